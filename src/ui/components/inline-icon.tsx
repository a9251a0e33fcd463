// Draws an ionicons icon (its data-URL form) inline, coloured by the text
// colour, without loading the icon web component.
import { memo } from 'react';
import './inline-icon.css';

const PREFIX = 'data:image/svg+xml;utf8,';

/** An ionicons icon as inline SVG, `size` pixels square, in the current text colour. */
export const InlineIcon = memo(function InlineIcon(props: {
  readonly icon: string;
  readonly size: number;
}) {
  const svg = props.icon.startsWith(PREFIX) ? props.icon.slice(PREFIX.length) : '';
  return (
    <span
      className="inline-icon"
      aria-hidden="true"
      style={{ width: props.size, height: props.size }}
      // The icon is one of our own bundled constants, never model text.
      // biome-ignore lint/security/noDangerouslySetInnerHtml: static bundled SVG
      dangerouslySetInnerHTML={{ __html: svg }}
    />
  );
});
