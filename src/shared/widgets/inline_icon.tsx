import type { CSSProperties } from 'react';
import './inline_icon.css';

// The icon set's constants are SVG documents in data addresses: drawn inline they are plain
// elements, where the toolkit's icon element is a custom element with a shadow root that
// fetches, sanitises and injects each one as it connects (tens of them per screen of cards).
const prefix = 'data:image/svg+xml;utf8,';
const markup = new Map<string, string>();

function svgOf(icon: string): string {
  let svg = markup.get(icon);
  if (svg === undefined) {
    // Only the bundled icon set's own documents: nothing from outside reaches this.
    svg = icon.startsWith(prefix) && icon.includes('<svg') ? icon.slice(prefix.length) : '';
    markup.set(icon, svg);
  }
  return svg;
}

/** One icon of the bundled set, 1em square, painted in the current colour. */
export function InlineIcon({
  icon,
  className,
  style,
}: {
  icon: string;
  className?: string;
  style?: CSSProperties;
}) {
  return (
    <span
      className={className ? `inline-icon ${className}` : 'inline-icon'}
      aria-hidden="true"
      style={style}
      dangerouslySetInnerHTML={{ __html: svgOf(icon) }}
    />
  );
}
