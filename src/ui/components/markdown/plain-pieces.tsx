// Plain text that may be very long (a block whose parse failed, a message
// that could not be rendered): laid out in pieces, so only those near the
// screen cost anything.
import { type CSSProperties, useMemo } from 'react';
import { estimatedTextHeight, NearBoxes, type NearPart } from './near-window';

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

/** A text of more pieces than this draws only those near the screen (near-window.tsx). */
const NEAR_PIECES = 8;

/**
 * The text as plain text (React escapes it), white space kept; a long one in
 * pieces, of which a very long one draws only those near the screen and its last.
 */
export function PlainText(props: {
  readonly text: string;
  readonly className: string;
  readonly style?: CSSProperties;
}) {
  const pieces = useMemo(() => plainPieces(props.text), [props.text]);
  const parts = useMemo(
    () =>
      pieces.length > NEAR_PIECES
        ? pieces.map(
            (piece): NearPart => ({
              content: piece,
              chars: piece.length,
              estimate: estimatedTextHeight(piece),
            }),
          )
        : [],
    [pieces],
  );
  const style = { ...props.style, whiteSpace: 'pre-wrap' } as const;
  if (pieces.length === 1) {
    return (
      <div className={props.className} style={style}>
        {props.text}
      </div>
    );
  }
  if (parts.length === 0) {
    return (
      <div className={props.className} style={style}>
        {pieces.map((piece, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: pieces never move
          <div key={index} className="md-plain-piece">
            {piece}
          </div>
        ))}
      </div>
    );
  }
  return (
    <div className={props.className} style={style}>
      <NearBoxes parts={parts} className="md-plain-piece" draw={(index) => pieces[index]} />
    </div>
  );
}
