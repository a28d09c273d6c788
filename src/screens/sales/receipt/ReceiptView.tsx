/*
 * Draws a PDF document definition as React elements by walking it recursively: the keys a node
 * carries decide its HTML shape, and its styling is mapped to CSS. Font sizes and margins are
 * enlarged by the same 1.3, which keeps the receipt's proportions.
 */
import type { CSSProperties, ReactNode } from 'react';

// The receipt's own document definition drawn as HTML, for the in-app preview: a WebView has
// no PDF viewer of its own. Only the node kinds the receipt uses are drawn.
type Node = Record<string, unknown>;

function styleOf(node: Node): CSSProperties {
  // Definition margins run left, top, right, bottom while CSS starts at the top, hence the order
  // 1, 2, 3, 0 below: [0, 2, 0, 0] becomes "2.6px 0px 0px 0px". A margin that is not an array is
  // ignored.
  const margin = Array.isArray(node.margin) ? (node.margin as number[]) : null;
  return {
    fontSize: typeof node.fontSize === 'number' ? node.fontSize * 1.3 : undefined,
    fontWeight: node.bold ? 'bold' : undefined,
    color: typeof node.color === 'string' ? node.color : undefined,
    textAlign: (node.alignment as CSSProperties['textAlign']) ?? undefined,
    margin: margin
      ? `${margin[1]! * 1.3}px ${margin[2]! * 1.3}px ${margin[3]! * 1.3}px ${margin[0]! * 1.3}px`
      : undefined,
    whiteSpace: 'pre-wrap',
    overflowWrap: 'anywhere',
  };
}

function draw(node: unknown, key: number): ReactNode {
  if (typeof node === 'string') return <div key={key}>{node}</div>;
  if (Array.isArray(node)) return node.map((n, i) => draw(n, i));
  if (!node || typeof node !== 'object') return null;
  const n = node as Node;
  // The shapes inside a canvas are not read; it becomes a plain line across the width.
  if (Array.isArray(n.canvas))
    return <hr key={key} style={{ border: 0, borderTop: '1px solid #000', margin: '3px 0' }} />;
  // A '*' column takes the width left over, the others keep their content's width.
  if (Array.isArray(n.columns)) {
    return (
      <div key={key} style={{ ...styleOf(n), display: 'flex', gap: 5 }}>
        {(n.columns as Node[]).map((c, i) => (
          <div key={i} style={{ ...styleOf(c), flex: c.width === '*' ? 1 : 'none', minWidth: 0 }}>
            {typeof c.text === 'string' ? c.text : draw(c.stack, 0)}
          </div>
        ))}
      </div>
    );
  }
  if (Array.isArray(n.stack))
    return (
      <div key={key} style={styleOf(n)}>
        {draw(n.stack, 0)}
      </div>
    );
  // An empty text is a spacer whose height is its bottom margin: 4 points give 5.2px.
  if (typeof n.text === 'string')
    return n.text === '' ? (
      <div key={key} style={{ height: Array.isArray(n.margin) ? (n.margin as number[])[3]! * 1.3 : 0 }} />
    ) : (
      <div key={key} style={styleOf(n)}>
        {n.text}
      </div>
    );
  return null;
}

/** An 80 mm roll, to scale with the screen. */
export function ReceiptView({ content }: { content: unknown }) {
  return (
    <div className="receipt-roll" data-testid="receipt-view">
      {draw(content, 0)}
    </div>
  );
}
