// The model catalogues of the answer engine: fixed lists compiled in, never
// read from configuration or from the service.

/** One source model of the panel. */
export class ModelSpec {
  /** Long display name, used in log lines. */
  readonly displayLabel: string;
  /** OpenRouter model ids, tried one after the other until one gives a usable reply. */
  readonly modelIds: readonly string[];
  /** Short name: the label of the source's reply, shown, stored and cited in the conclusion. */
  readonly shortName: string;

  constructor(options: {
    displayLabel: string;
    modelIds: readonly string[];
    shortName: string;
  }) {
    this.displayLabel = options.displayLabel;
    this.modelIds = Object.freeze([...options.modelIds]);
    this.shortName = options.shortName;
    Object.freeze(this);
  }
}

/**
 * The nine source models asked in parallel for every question; order fixes
 * only the order requests start and log lines appear. One id may serve two
 * entries (entry 2 falls back to entry 5's id, entry 4 to entry 8's); the
 * entries are still asked independently.
 */
export const SOURCE_PANEL: readonly ModelSpec[] = Object.freeze([
  new ModelSpec({
    displayLabel: 'Free Router',
    modelIds: ['openrouter/free'],
    shortName: 'OpenRouter Free',
  }),
  new ModelSpec({
    displayLabel: 'OpenAI gpt-oss-120B (Free)',
    modelIds: ['openai/gpt-oss-120b:free', 'openai/gpt-oss-20b:free'],
    shortName: 'gpt-oss-120B',
  }),
  new ModelSpec({
    displayLabel: 'Google Gemma 4 26B (Free)',
    modelIds: ['google/gemma-4-26b-a4b-it:free'],
    shortName: 'Gemma 4 26B',
  }),
  new ModelSpec({
    displayLabel: 'NVIDIA Nemotron 3 Ultra (Free)',
    modelIds: ['nvidia/nemotron-3-ultra-550b-a55b:free', 'nvidia/nemotron-3-nano-30b-a3b:free'],
    shortName: 'Nemotron 3 Ultra',
  }),
  new ModelSpec({
    displayLabel: 'OpenAI gpt-oss-20B (Free)',
    modelIds: ['openai/gpt-oss-20b:free'],
    shortName: 'gpt-oss-20B',
  }),
  new ModelSpec({
    displayLabel: 'Cohere North Mini Code (Free)',
    modelIds: ['cohere/north-mini-code:free'],
    shortName: 'North Mini Code',
  }),
  new ModelSpec({
    displayLabel: 'NVIDIA Nemotron Nano 9B V2 (Free)',
    modelIds: ['nvidia/nemotron-nano-9b-v2:free'],
    shortName: 'Nemotron Nano 9B V2',
  }),
  new ModelSpec({
    displayLabel: 'NVIDIA Nemotron Nano 30B (Free)',
    modelIds: ['nvidia/nemotron-3-nano-30b-a3b:free'],
    shortName: 'Nemotron Nano 30B',
  }),
  new ModelSpec({
    displayLabel: 'NVIDIA Nemotron 3 Super (Free)',
    modelIds: ['nvidia/nemotron-3-super-120b-a12b:free'],
    shortName: 'Nemotron 3 Super',
  }),
]);

/** The number of valid source replies after which collection ends early; up to two slow or failing sources are not waited for. */
export const SOURCE_QUORUM = 7;

/** The model ids tried, in order, for the conclusion. */
export const CONCLUSION_CANDIDATES: readonly string[] = Object.freeze([
  'openrouter/free',
  'openai/gpt-oss-20b:free',
  'nvidia/nemotron-3-super-120b-a12b:free',
  'cohere/north-mini-code:free',
]);

/** The model ids tried, in order, for an instant reply. */
export const INSTANT_REPLY_CANDIDATES: readonly string[] = Object.freeze([
  'nvidia/nemotron-3-nano-30b-a3b:free',
  'google/gemma-4-26b-a4b-it:free',
  'openai/gpt-oss-20b:free',
]);
