// Text shown as it is, in the Markdown renderer's box: an answer before the
// renderer has loaded, or one that cannot be rendered. It is part of the
// first screen's script, so it stays small.
import { Component, type ReactNode } from 'react';

/** A whole message as plain text (React escapes it), white space kept, in the renderer's own box. */
export function PlainMessage(props: {
  readonly text: string;
  readonly fontSize: number;
  readonly selectable: boolean;
}) {
  return (
    <div
      className={props.selectable ? 'md-message md-plain' : 'md-message md-plain md-unselectable'}
      style={{ fontSize: `${props.fontSize}px`, whiteSpace: 'pre-wrap' }}
    >
      {props.text}
    </div>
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
