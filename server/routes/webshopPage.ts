// The public shop page and its preview, rendered from a site document. Every value is escaped;
// only http(s) links become links.
import type { Json } from '../store';

/**
 * The keys are the exact values accepted in a site's `theme` field. The colours go into the style
 * sheet unescaped, so they must stay fixed constants here, and `light` must exist because it is
 * the fallback.
 */
const THEMES: Record<string, { bg: string; fg: string; accent: string; card: string }> = {
  light: { bg: '#ffffff', fg: '#222222', accent: '#1565c0', card: '#f5f5f5' },
  pink: { bg: '#fff0f5', fg: '#3a1f2b', accent: '#c2185b', card: '#ffe4ee' },
  dark: { bg: '#1e1e1e', fg: '#eeeeee', accent: '#90caf9', card: '#2c2c2c' },
  blue: { bg: '#eef5ff', fg: '#0d2a4a', accent: '#1565c0', card: '#dceaff' },
  green: { bg: '#f0fff3', fg: '#123d1c', accent: '#2e7d32', card: '#dcf5e1' },
};

export function escapeHtml(text: string): string {
  // One pass over the text, so the ampersands it inserts are not escaped again: `a<b & c` becomes
  // `a&lt;b &amp; c`. Both quote characters are covered, so the result also fits inside quoted
  // attributes.
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}

function text(value: Json | undefined): string {
  // The number 0 gives "0", which is truthy, while null, booleans, lists, objects and missing
  // fields give an empty string. Callers rely on that empty string to leave a part of the page
  // out.
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** A list field that may come as a JSON array or as the JSON text of one. */
function list(value: Json | undefined): Json[] {
  if (Array.isArray(value)) return value;
  // Text that does not begin with a bracket is not parsed at all, so plain words or the JSON text
  // of an object give an empty list.
  if (typeof value === 'string' && value.trim().startsWith('[')) {
    try {
      const parsed = JSON.parse(value) as Json;
      return Array.isArray(parsed) ? parsed : [];
    } catch {
      // A stored list that is not JSON counts as none.
      return [];
    }
  }
  return [];
}

function webLink(url: string): string | null {
  try {
    const u = new URL(url);
    // The parser has already lower-cased the scheme, so `HTTPS:` passes while `javascript:` and
    // `data:` do not. The normalised `href` is returned, not the text as typed; relative addresses
    // make the constructor throw and give null.
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
  } catch {
    // Not a URL: no link.
    return null;
  }
}

function link(url: string, label: string): string {
  const href = webLink(url);
  // A refused address still shows its label, only as plain text.
  return href ? `<a href="${escapeHtml(href)}">${escapeHtml(label)}</a>` : escapeHtml(label);
}

/**
 * Builds the page as one string and touches nothing else. A preview differs in three ways: it
 * gains a banner and loses the order checkboxes and the form with its script.
 */
export function renderShopPage(site: Record<string, Json>, options: { preview: boolean }): string {
  const themeName = text(site.theme);
  // Only the themes' own names: "constructor" or "__proto__" are not themes.
  const theme = Object.hasOwn(THEMES, themeName) ? THEMES[themeName]! : THEMES.light!;
  const name = text(site.company_name) || 'Company';
  const subdomain = text(site.subdomain);
  const logo = webLink(text(site.logo_url));
  // Nulls, lists and bare values are dropped, so the field reads on each item below cannot throw.
  const items = list(site.item_list).filter(
    (i): i is { [k: string]: Json } => !!i && typeof i === 'object' && !Array.isArray(i),
  );
  const sections = list(site.extra_sections)
    .map(text)
    .filter((s) => s.trim() !== '');
  // These addresses become image sources, so unusable ones are dropped here, whereas `other_links`
  // keeps them as plain text.
  const stories = list(site.success_stories)
    .map(text)
    .map(webLink)
    .filter((u): u is string => u !== null);
  const catalogs = list(site.catalog_links).filter(
    (c): c is { [k: string]: Json } => !!c && typeof c === 'object' && !Array.isArray(c),
  );
  const others = list(site.other_links).map(text).filter(Boolean);
  const lat = Number(site.latitude);
  const lng = Number(site.longitude);
  // Coordinates may be numbers or numeric text; text such as "north" converts to NaN and leaves
  // the map link out.
  const hasLocation =
    site.latitude !== undefined && site.longitude !== undefined && Number.isFinite(lat) && Number.isFinite(lng);
  const p = (label: string, value: string) =>
    value.trim() ? `<p><b>${escapeHtml(label)}:</b> ${escapeHtml(value)}</p>` : '';
  const itemCards = items
    .map((i) => {
      const img = webLink(text(i.image_url));
      // A numeric price gets two decimals, 12.5 becoming "12.50", while a price stored as text is
      // shown as it stands.
      const price = typeof i.selling_price === 'number' ? i.selling_price.toFixed(2) : text(i.selling_price);
      // The checkbox carries the id, name and price that the form's script reads back from
      // `value`, `data-name` and `data-price`; renaming any of these means changing the script
      // too.
      return `<div class="item" data-id="${escapeHtml(text(i.id))}">${img ? `<img src="${escapeHtml(img)}" alt="">` : ''}<div>${escapeHtml(text(i.name))}</div><div class="price">Rs. ${escapeHtml(price)}</div>${
        options.preview
          ? ''
          : `<label><input type="checkbox" name="item" value="${escapeHtml(text(i.id))}" data-name="${escapeHtml(text(i.name))}" data-price="${escapeHtml(price)}"> Order</label>`
      }</div>`;
    })
    .join('');
  const form = options.preview
    ? ''
    : `<section><h2>Order or ask</h2><form id="f"><input name="customer_name" placeholder="Your name" required><input name="customer_contact" placeholder="Phone" required><input name="customer_email" placeholder="E-mail"><textarea name="message" placeholder="Message"></textarea><button type="submit">Send</button></form><p id="done"></p></section>
<script>
document.getElementById('f').addEventListener('submit', async (ev) => {
  ev.preventDefault();
  const f = ev.target;
  const items = [...document.querySelectorAll('input[name=item]:checked')].map((c) => ({ id: Number(c.value), name: c.dataset.name, price: c.dataset.price, qty: 1 }));
  const body = { subdomain: ${JSON.stringify(subdomain).replace(/</g, '\\u003c')}, type: items.length ? 'order' : 'inquiry', customer_name: f.customer_name.value, customer_contact: f.customer_contact.value, customer_email: f.customer_email.value, message: f.message.value, items };
  const r = await fetch('place_shop_order.php', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  const j = await r.json();
  document.getElementById('done').textContent = j.message || '';
  if (j.success) f.reset();
});
</script>`;
  // Optional sections are left out whole when their data is empty, so no bare headings appear. The
  // `pre` elements keep the line breaks of opening hours and extra sections, and the empty
  // `data:,` icon spares a favicon request.
  return `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><link rel="icon" href="data:,"><title>${escapeHtml(name)}</title>
<style>body{margin:0;font-family:sans-serif;background:${theme.bg};color:${theme.fg}}header{padding:16px;background:${theme.accent};color:#fff;display:flex;gap:12px;align-items:center}header img{width:56px;height:56px;border-radius:50%;object-fit:cover;background:#fff}section{padding:8px 16px}.items{display:grid;grid-template-columns:repeat(2,1fr);gap:8px}.item{background:${theme.card};padding:8px;border-radius:8px}.item img{width:100%;aspect-ratio:1;object-fit:cover;border-radius:6px}.price{color:${theme.accent};font-weight:bold}a{color:${theme.accent}}pre{white-space:pre-wrap;font-family:inherit}.stories img{width:30%;margin:1%;border-radius:6px}form{display:grid;gap:6px}</style></head>
<body>${options.preview ? '<div style="background:#ffe082;color:#000;padding:4px 16px;font-size:12px">Preview</div>' : ''}
<header>${logo ? `<img src="${escapeHtml(logo)}" alt="">` : ''}<div><h1 style="margin:0;font-size:22px">${escapeHtml(name)}</h1>${
    text(site.business_category_name) ? `<div>${escapeHtml(text(site.business_category_name))}</div>` : ''
  }</div></header>
<section>${text(site.about_text).trim() ? `<p>${escapeHtml(text(site.about_text))}</p>` : ''}${p('Address', text(site.address))}${p('Contact', text(site.contact))}</section>
${text(site.opening_hours).trim() ? `<section><h2>Opening hours</h2><pre>${escapeHtml(text(site.opening_hours))}</pre></section>` : ''}
${items.length ? `<section><h2>Products</h2><div class="items">${itemCards}</div></section>` : ''}
${sections.map((s) => `<section><pre>${escapeHtml(s)}</pre></section>`).join('')}
${stories.length ? `<section class="stories"><h2>Our work</h2>${stories.map((u) => `<img src="${escapeHtml(u)}" alt="">`).join('')}</section>` : ''}
${catalogs.length ? `<section><h2>Catalogues</h2>${catalogs.map((c) => `<p>${link(text(c.url), text(c.title) || text(c.url))}</p>`).join('')}</section>` : ''}
<section>${text(site.facebook_url) ? `<p>${link(text(site.facebook_url), 'Facebook')}</p>` : ''}${text(site.whatsapp_url) ? `<p>${link(text(site.whatsapp_url), 'WhatsApp')}</p>` : ''}${others.map((o) => `<p>${link(o, o)}</p>`).join('')}${
    hasLocation
      ? `<p>${link(`https://www.openstreetmap.org/?mlat=${lat}&mlon=${lng}#map=17/${lat}/${lng}`, 'Find us on the map')}</p>`
      : ''
  }</section>
${form}
</body></html>`;
}
