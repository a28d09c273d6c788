import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import './inlineIcon.css';

// The icon set's icons are data addresses that hold the SVG text itself.
const SVG_DATA = 'data:image/svg+xml;utf8,';
const drawn = new Map<string, SVGElement | null>();

/** The SVG of one of the icon set's icons, parsed once; none for any other text. */
function svgOf(icon: string): SVGElement | null {
  let svg = drawn.get(icon);
  if (svg === undefined) {
    const text = icon.startsWith(SVG_DATA) ? icon.slice(SVG_DATA.length) : '';
    svg = null;
    // Only the bundled icons' own markup: a lone svg element with no script and no handlers.
    if (/^<svg[\s>]/.test(text) && !/<script|\son\w+\s*=/i.test(text)) {
      const template = document.createElement('template');
      template.innerHTML = text;
      const first = template.content.firstElementChild;
      svg = first instanceof SVGElement ? first : null;
    }
    drawn.set(icon, svg);
  }
  return svg;
}

/**
 * A decorative icon of the icon set drawn as plain SVG, looking as the icon element draws it. The
 * icon element makes a component with a shadow tree and parses its SVG for each one shown: a
 * screen with dozens of them, such as home, spends a good part of its first drawing on that. Each
 * icon is parsed once and copied. Icons that a button places in its slots stay icon elements (the
 * button styles them by their tag).
 */
export function InlineIcon({ icon, className, style }: { icon: string; className?: string; style?: CSSProperties }) {
  const host = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const svg = svgOf(icon);
    host.current?.replaceChildren(...(svg ? [svg.cloneNode(true)] : []));
  }, [icon]);
  return (
    <span
      ref={host}
      className={className ? `inline-icon ${className}` : 'inline-icon'}
      style={style}
      aria-hidden="true"
    />
  );
}
