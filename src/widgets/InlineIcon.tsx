import type { CSSProperties } from 'react';
import './inlineIcon.css';

// The icon set's icons are data addresses that hold the SVG text itself.
const SVG_DATA = 'data:image/svg+xml;utf8,';
const markupOf = new Map<string, string>();

/** The SVG text of one of the icon set's icons; nothing for any other text. */
function svgMarkup(icon: string): string {
  let markup = markupOf.get(icon);
  if (markup === undefined) {
    const text = icon.startsWith(SVG_DATA) ? icon.slice(SVG_DATA.length) : '';
    // Only the bundled icons' own markup: a lone svg element with no script and no handlers.
    markup = /^<svg[\s>]/.test(text) && !/<script|\son\w+\s*=/i.test(text) ? text : '';
    markupOf.set(icon, markup);
  }
  return markup;
}

/**
 * A decorative icon of the icon set drawn as plain SVG, looking as the icon element draws it. The
 * icon element makes a component with a shadow tree and parses its SVG for each one shown: a
 * screen with dozens of them, such as home, spends a good part of its first drawing on that. Icons
 * that a button places in its slots stay icon elements (the button styles them by their tag).
 */
export function InlineIcon({ icon, className, style }: { icon: string; className?: string; style?: CSSProperties }) {
  return <span className={className ? `inline-icon ${className}` : 'inline-icon'} style={style} aria-hidden="true" dangerouslySetInnerHTML={{ __html: svgMarkup(icon) }} />;
}
