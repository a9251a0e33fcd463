import type { Element } from 'hast';
import { type ReactNode, useEffect, useSyncExternalStore } from 'react';
import { areMathStylesReady, loadMathStyles, subscribeMathStyles } from './math-styles';
import type { MathData } from './math-typesetter';

function textOf(children: ReactNode): string {
  if (typeof children === 'string') return children;
  if (Array.isArray(children)) return children.map(textOf).join('');
  return '';
}

const serverSnapshot = () => false;

/**
 * Renders one "math" element: the TeX as the worker typeset it with KaTeX,
 * display math as a left-aligned block, inline math in the line. Until
 * KaTeX's style sheet is loaded, and whenever KaTeX rejected the source, the
 * TeX shows as plain text.
 */
export function MathBuilder(props: {
  readonly display?: string;
  readonly node?: Element | undefined;
  readonly children?: ReactNode;
}) {
  const display = props.display === 'block';
  const tex = textOf(props.children);
  const typeset = (props.node?.data as MathData | undefined)?.typeset ?? null;
  const ready = useSyncExternalStore(subscribeMathStyles, areMathStylesReady, serverSnapshot);
  useEffect(() => {
    if (typeset !== null && !ready) void loadMathStyles();
  }, [typeset, ready]);
  const className = display ? 'md-math md-math-display' : 'md-math md-math-inline';
  if (typeset === null || !ready) {
    return (
      <span className={`${className} md-math-source`} data-math-source="">
        {tex}
      </span>
    );
  }
  return (
    <span
      className={className}
      // KaTeX escapes the source and runs with untrusted commands disabled.
      // biome-ignore lint/security/noDangerouslySetInnerHtml: typeset by KaTeX
      dangerouslySetInnerHTML={{ __html: typeset }}
    />
  );
}
