// The answering personas offered by the chat screen's picker.
import { CONCISE_PERSONA_NAME, DETAILED_PERSONA_NAME, type ModelVariant } from '../core';

/** Answer style passed to the engine (the engine's own type). */
export type { ModelVariant };

export interface PersonaEntry {
  readonly label: string;
  /** Shown under the label; null for the disabled entry, which shows "Coming soon". */
  readonly tag: string | null;
  readonly variant: ModelVariant | null;
  readonly enabled: boolean;
}

/** The picker's rows, in display order. */
export const PERSONA_CATALOGUE: readonly PersonaEntry[] = [
  { label: DETAILED_PERSONA_NAME, tag: 'Most Powerful', variant: 'detailed', enabled: true },
  { label: CONCISE_PERSONA_NAME, tag: 'Concise', variant: 'brief', enabled: true },
  { label: 'Latest models coming soon', tag: null, variant: null, enabled: false },
];

export interface PersonaChoice {
  readonly label: string;
  readonly variant: ModelVariant;
}

/**
 * The persona a chat screen opens with for a profile's default model: the text
 * itself as the label ("brief" only for "Vantor E.57", else "detailed"), or
 * "Vantor X.7" when there is no default model or it is empty.
 */
export function personaForDefaultModel(defaultModel: string | null | undefined): PersonaChoice {
  if (defaultModel === null || defaultModel === undefined || defaultModel === '') {
    return { label: DETAILED_PERSONA_NAME, variant: 'detailed' };
  }
  return {
    label: defaultModel,
    variant: defaultModel === CONCISE_PERSONA_NAME ? 'brief' : 'detailed',
  };
}

/** The name the system instructions address: the trimmed display name, or "User". */
export function instructionUserName(displayName: string | null | undefined): string {
  const name = (displayName ?? '').trim();
  return name === '' ? 'User' : name;
}

/** The greeting's name: the first word of the trimmed display name, or "there". */
export function greetingFirstName(displayName: string | null | undefined): string {
  const name = (displayName ?? '').trim();
  return name === '' ? 'there' : (name.split(/\s+/)[0] as string);
}
