// The preview's HTML as the sandboxed frame gets it: a <base> of the API server so relative
// addresses resolve there, and a small bridge that hands tapped links to the app.
import { escapeAttribute } from './htmlText';

export const LINK_MESSAGE = 'marvolenta-preview-link';

const BRIDGE = `<script>document.addEventListener('click',function(e){var a=e.target&&e.target.closest?e.target.closest('a[href]'):null;if(!a)return;e.preventDefault();parent.postMessage({type:'${LINK_MESSAGE}',href:a.href},'*');},true);</script>`;

export function framedPreviewHtml(html: string, baseUrl: string): string {
  const base = baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`;
  const head = `<base href="${escapeAttribute(base)}">${BRIDGE}`;
  const at = html.search(/<head[^>]*>/i);
  if (at >= 0) {
    const end = html.indexOf('>', at) + 1;
    return html.slice(0, end) + head + html.slice(end);
  }
  return head + html;
}
