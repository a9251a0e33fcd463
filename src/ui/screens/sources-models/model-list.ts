/** One family of models the answers draw on, as the page describes it. */
export interface ModelFamily {
  /**
   * Shown as the row's title and used as its React key on the sources page, so two families must
   * not share a name. The rows keep the order of the array; nothing sorts them.
   */
  readonly name: string;
  /**
   * Drawn as plain text under the name, so markup in it would appear literally. The "Premium"
   * badge beside it does not come from this data: the page gives it to each row.
   */
  readonly desc: string;
}

/** Descriptive only: the models the engine really calls are its catalogues. */
export const MODEL_FAMILIES: readonly ModelFamily[] = [
  {
    name: 'ChatGPT',
    desc: 'Industry-standard conversational engine utilized for versatile prompt execution.',
  },
  {
    name: 'Grok',
    desc: 'Advanced real-time reasoning model frequently used for deep conversational context.',
  },
  {
    name: 'Claude',
    desc: 'State-of-the-art assistant specialized in nuance, clear explanations, and precise coding.',
  },
  {
    name: 'DeepSeek R1',
    desc: 'High-performance reasoning engine utilized for complex logic and analytical problem-solving.',
  },
  {
    name: 'DeepSeek Chat',
    desc: 'Versatile conversational model providing fast, accurate multi-turn dialogue responses.',
  },
  {
    name: 'Qwen Coder',
    desc: 'Specialized programming model frequently leveraged for robust code generation and debugging.',
  },
  {
    name: 'Qwen 2.5',
    desc: 'General-purpose high-speed intelligence model used for broad knowledge retrieval.',
  },
  {
    name: 'Google Gemma',
    desc: 'Lightweight powerhouse model providing reliable structural insights and summaries.',
  },
  {
    name: 'NVIDIA',
    desc: 'Optimized ultra-fast model delivering precise technical answers and data veltro.',
  },
];
