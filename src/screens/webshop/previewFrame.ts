// The preview's HTML as the sandboxed frame gets it: a <base> of the API server, so relative
// addresses resolve there and a tapped link navigates the frame itself, never the app.
import { escapeAttribute } from './htmlText';

export function framedPreviewHtml(html: string, baseUrl: string): string {
  const base = baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`;
  const head = `<base href="${escapeAttribute(base)}" target="_self">`;
  const at = html.search(/<head[^>]*>/i);
  if (at >= 0) {
    const end = html.indexOf('>', at) + 1;
    return html.slice(0, end) + head + html.slice(end);
  }
  return head + html;
}
