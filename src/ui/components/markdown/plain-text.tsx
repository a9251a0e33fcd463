// Text shown as it is: an answer before the Markdown renderer is there, a
// block whose parse failed, a message whose rendering failed. It is part of
// the first screen's script, so it stays small.
import { Component, type CSSProperties, type ReactNode } from 'react';

/** Pieces of at most this many characters and lines, so a long text lays out in parts. */
const PIECE_CHARS = 4096;
const PIECE_LINES = 64;

/** The end of the piece that starts at `from`: after PIECE_LINES lines, or at a line end before PIECE_CHARS. */
function pieceEnd(text: string, from: number): number {
  let end = from - 1;
  for (let line = 0; line < PIECE_LINES; line += 1) {
    const next = text.indexOf('\n', end + 1);
    if (next === -1 || next > from + PIECE_CHARS) break;
    end = next;
  }
  return end >= from ? end : -1;
}

/**
 * Splits a long text into pieces that end at a line feed (dropped: the piece
 * ends the line), or, in a line longer than a piece, after PIECE_CHARS.
 */
export function plainPieces(text: string): string[] {
  if (text.length <= PIECE_CHARS && text.split('\n', PIECE_LINES + 1).length <= PIECE_LINES) {
    return [text];
  }
  const pieces: string[] = [];
  let from = 0;
  while (text.length - from > PIECE_CHARS || pieceEnd(text, from) !== -1) {
    const end = pieceEnd(text, from);
    if (end === -1) {
      pieces.push(text.slice(from, from + PIECE_CHARS));
      from += PIECE_CHARS;
    } else {
      pieces.push(text.slice(from, end));
      from = end + 1;
    }
  }
  pieces.push(text.slice(from));
  return pieces;
}

/** The text as plain text (React escapes it), white space kept; a long one in pieces. */
export function PlainText(props: {
  readonly text: string;
  readonly className: string;
  readonly style?: CSSProperties;
}) {
  const pieces = plainPieces(props.text);
  return (
    <div className={props.className} style={{ ...props.style, whiteSpace: 'pre-wrap' }}>
      {pieces.length === 1
        ? props.text
        : pieces.map((piece, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: pieces never move
            <div key={index} className="md-plain-piece">
              {piece}
            </div>
          ))}
    </div>
  );
}

/** A whole message as plain text, in the Markdown renderer's own box. */
export function PlainMessage(props: {
  readonly text: string;
  readonly fontSize: number;
  readonly selectable: boolean;
}) {
  return (
    <PlainText
      text={props.text}
      className={props.selectable ? 'md-message md-plain' : 'md-message md-plain md-unselectable'}
      style={{ fontSize: `${props.fontSize}px` }}
    />
  );
}

/**
 * Shows `fallback` instead of its children when they fail to render (or to
 * load), so one message that cannot be shown never takes the screen down.
 */
export class RenderFailure extends Component<
  { readonly fallback: ReactNode; readonly children: ReactNode },
  { readonly failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}
