// The header line every stored answer starts with: "_Conclusion (" or
// "_Instant Reply (", the persona label, ")_" and two line feeds.

export type AnswerHeaderKind = 'conclusion' | 'instant';

export interface AnswerHeader {
  readonly kind: AnswerHeaderKind;
  /** The persona label inside the brackets ("Vantor X.7"). */
  readonly label: string;
  /** The answer after the header and its two line feeds. */
  readonly body: string;
}

const HEADER = /^_(Conclusion|Instant Reply) \(([^)]+)\)_\n\n/;

/** The header of an engine answer alone, so copy, regenerate and the typewriter can set it apart. */
export const CONCLUSION_HEADER_PATTERN = /^_Conclusion \([^)]+\)_\n\n/;

/** The header of an answer text and the text after it; null when the text does not start with one. */
export function parseAnswerHeader(text: string): AnswerHeader | null {
  const match = HEADER.exec(text);
  if (match === null) return null;
  return {
    kind: match[1] === 'Conclusion' ? 'conclusion' : 'instant',
    label: match[2] as string,
    body: text.slice(match[0].length),
  };
}
