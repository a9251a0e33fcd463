// The AI participants a round table can seat, in speaking order.
import { RoundTableParticipant } from './roundtable-records';

const seat = (id: string, name: string, provider: string, model: string, logo: string) =>
  new RoundTableParticipant({
    id,
    name,
    provider,
    model,
    apiProvider: 'groq',
    avatarAsset: `assets/img/${logo}.svg`,
  });

/** The six participants of the setup screen; this order is also the speaking order. */
export const ROUND_TABLE_CATALOGUE: readonly RoundTableParticipant[] = Object.freeze([
  seat('gpt_oss_120b', 'GPT-OSS 120B', 'OpenAI', 'openai/gpt-oss-120b', 'openai'),
  seat('llama_33_70b', 'Llama 3.3 70B', 'Meta', 'llama-3.3-70b-versatile', 'meta'),
  seat('kimi_k2_0905', 'Kimi K2 0905', 'Moonshot AI', 'moonshotai/kimi-k2-instruct-0905', 'kimi'),
  seat('qwen_36_27b', 'Qwen 3.6 27B', 'Qwen', 'qwen/qwen3.6-27b', 'qwen'),
  seat('llama_31_8b', 'Llama 3.1 8B Instant', 'Meta', 'llama-3.1-8b-instant', 'meta'),
  seat('compound', 'Compound', 'Groq', 'groq/compound', 'groq'),
]);

/** Who takes part until the user changes it: they speak as Llama 3.3 70B, then Compound. */
export const DEFAULT_SELECTED_PARTICIPANT_IDS: readonly string[] = Object.freeze([
  'compound',
  'llama_33_70b',
]);

/** The catalogue entries whose id is selected, in catalogue order whatever the order of `ids`. */
export function selectedParticipants(ids: Iterable<string>): RoundTableParticipant[] {
  const selected = new Set(ids);
  return ROUND_TABLE_CATALOGUE.filter((participant) => selected.has(participant.id));
}

const LOGO_BY_ID: Readonly<Record<string, string>> = {
  gpt_oss_120b: 'assets/img/openai.svg',
  llama_33_70b: 'assets/img/meta.svg',
  llama_31_8b: 'assets/img/meta.svg',
  kimi_k2_0905: 'assets/img/kimi.svg',
  qwen_36_27b: 'assets/img/qwen.svg',
  compound: 'assets/img/groq.svg',
};

/**
 * The logo of a reply card, chosen by participant id (not by the stored
 * record, which a file may have changed); null for any other id, which the
 * card shows as a robot.
 */
export function messageLogoAsset(participantId: string): string | null {
  return Object.hasOwn(LOGO_BY_ID, participantId) ? (LOGO_BY_ID[participantId] ?? null) : null;
}
