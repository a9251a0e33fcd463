import { type ReactNode, useEffect, useSyncExternalStore } from 'react';
import {
  isMathTypesetterReady,
  loadMathTypesetter,
  subscribeMathTypesetter,
  typesetMath,
} from './math-typesetter';

function textOf(children: ReactNode): string {
  if (typeof children === 'string') return children;
  if (Array.isArray(children)) return children.map(textOf).join('');
  return '';
}

const serverSnapshot = () => false;

/**
 * Renders one "math" element: TeX typeset by KaTeX (loaded on first use),
 * display math as a left-aligned block, inline math in the line. Until KaTeX
 * is loaded, and whenever it rejects the source, the TeX shows as plain text.
 */
export function MathBuilder(props: { readonly display?: string; readonly children?: ReactNode }) {
  const display = props.display === 'block';
  const tex = textOf(props.children);
  const ready = useSyncExternalStore(
    subscribeMathTypesetter,
    isMathTypesetterReady,
    serverSnapshot,
  );
  useEffect(() => {
    if (!ready) void loadMathTypesetter();
  }, [ready]);
  const html = ready ? typesetMath(tex, display) : null;
  const className = display ? 'md-math md-math-display' : 'md-math md-math-inline';
  if (html === null) {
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
      dangerouslySetInnerHTML={{ __html: html }}
    />
  );
}
