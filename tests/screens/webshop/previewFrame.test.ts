/*
 * Checks the HTML that framedPreviewHtml builds around a full page and around a bare fragment.
 */
import { describe, expect, it } from 'vitest';
import { framedPreviewHtml } from '../../../src/screens/webshop/previewFrame';

describe('the preview frame document', () => {
  it.each([
    ['a page with a head', '<html><head><title>Shop</title></head><body><a href="shop">Shop</a></body></html>'],
    ['a bare fragment', '<h1>Shop</h1><a href="https://example.com/">out</a>'],
  ])(
    '%s: addresses resolve against the server and links stay in the frame, with no script of the app',
    (_case, html) => {
      const framed = framedPreviewHtml(html, 'http://127.0.0.1:9/api');
      // The address goes in without a final slash and comes out with one, so the relative "shop"
      // resolves to /api/shop instead of replacing "api".
      expect(framed).toContain('<base href="http://127.0.0.1:9/api/" target="_self">');
      // Nothing of the app inside the page: no script, no message to the app.
      expect(framed.replace(html, '')).not.toMatch(/<script|postMessage/i);
    },
  );
});
