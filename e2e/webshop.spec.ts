/*
 * Drives the shop owner's pages in a real browser while playing the customer and the administrator
 * through direct API requests. Each test seeds an account in the browser, opens the home page and
 * reads the results from the screen, so the owner's side and the server's answers are checked
 * together. The first test is one long story whose steps depend on the earlier ones: claim,
 * publish, approve, order, delete. The other two cover refreshing and company separation, and the
 * states a picture can be in. The tests may run in parallel against one API server, so each has
 * its own email and subdomain.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import type { WebshopSeedPlan } from '../tests/browser/webshopSeed';

const EMAIL = 'ann+shop@example.test';
// A 2 × 2 PNG.
const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==';

/**
 * Ionic leaves the pages below the current one in the document, and a page entering or leaving may
 * be invisible for a moment. Leaving out both classes keeps a lookup from matching a covered
 * screen. The locator is resolved again at each use, so it can be made before the screen appears.
 */
function shownScreen(page: Page, testId: string): Locator {
  return page.locator(`.ion-page:not(.ion-page-hidden):not(.ion-page-invisible)[data-testid="${testId}"]`);
}

const ANN_PLAN: WebshopSeedPlan = {
  email: EMAIL,
  company: { id: 1, businessName: 'Ann Stores', code: 'ANN01' },
  items: [
    { name: 'Rice 5kg', price: 1250 },
    { name: 'Tea 100g', price: 300 },
  ],
};

/**
 * The status has to read "ready" before the seed function is called on the window. The plan is
 * passed as an argument because the callback runs in the browser and cannot see this file's
 * variables. Waiting for the home title means callers start from a loaded app.
 */
async function seedAndOpen(page: Page, plan: WebshopSeedPlan = ANN_PLAN): Promise<void> {
  await page.goto('/tests/browser/webshop-seed.html');
  await expect(page.locator('#status')).toHaveText('ready');
  await page.evaluate((p) => window.webshopSeed.seed(p), plan);
  await page.goto('/home');
  await expect(page.getByTestId('home-title')).toBeVisible();
}

/**
 * Returns a locator and not a fixed element, so the result still works after the test leaves the
 * tab and comes back.
 */
async function openWebsiteTab(page: Page): Promise<Locator> {
  await page.getByTestId('nav-My Website').click();
  const tab = page.getByTestId('website-page');
  await expect(tab).toBeVisible();
  return tab;
}

test('builds a shop, previews it, claims a subdomain, shares the card and works an order through the inbox', async ({
  page,
  context,
}) => {
  // Permission and position are set before the location button is used, so no browser prompt holds
  // up the test. The form later shows this latitude with six decimals: 7.2906 becomes 7.290600.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 7.2906, longitude: 80.6337 });
  await seedAndOpen(page);
  let tab = await openWebsiteTab(page);
  await expect(tab.getByTestId('site-state')).toContainText('Domain not selected.');
  await expect(tab.getByTestId('inbox-empty')).toContainText('No orders or inquiries yet.');

  // Claim a subdomain.
  await tab.locator('ion-chip', { hasText: 'Web Domain' }).click();
  const sub = shownScreen(page, 'subdomain-setup-screen');
  // Two characters are one short of the minimum of three, so the check has to answer with the
  // length message.
  await sub.getByTestId('subdomain-field').locator('input').fill('ab');
  await sub.getByTestId('check-subdomain').click();
  await expect(sub.getByText('At least 3 characters')).toBeVisible();
  // The spaces, the capitals and the exclamation mark have to go: " Ann Stores! " is claimed as
  // "annstores", the name the rest of this test relies on.
  await sub.getByTestId('subdomain-field').locator('input').fill(' Ann Stores! ');
  await sub.getByTestId('check-subdomain').click();
  await sub.getByTestId('take-subdomain').click();
  await expect(page.locator('ion-toast', { hasText: 'Subdomain requested' })).toHaveCount(1);
  await expect(sub.getByTestId('current-subdomain')).toContainText('annstores.');
  await expect(sub.getByTestId('take-subdomain')).toBeHidden();
  await sub.locator('ion-back-button').click();
  await expect(tab.getByTestId('site-state')).toContainText('Not yet published (pending admin approval)');

  // Build the shop.
  await page.locator('.home-toolbar ion-button', { hasText: 'Setup Website' }).click();
  const setup = shownScreen(page, 'website-setup-screen');
  const form = setup.getByTestId('website-form');
  await expect(form).toBeVisible();
  await expect(form.getByText('Site: annstores.')).toBeVisible();
  // The two-language title shows whole beside the Preview button at 412 px.
  const title = setup.locator('ion-title .app-title');
  await expect(title).toHaveText('Setup website | වෙබ් අඩවිය සැකසුම්');
  // An element whose content is larger than its box is cut off or scrolls. Both directions are
  // compared, with one pixel allowed for rounding.
  expect(
    await title.evaluate((el) => el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1),
  ).toBe(false);
  await form.getByTestId('ws-about').locator('textarea').fill('Fresh goods every day');
  // Built on the app's own origin, so it works on whatever port the run took. The same address is
  // typed into the form, awaited in the preview frame and opened later as the public page, so all
  // three have to agree.
  const shopLink = new URL('/api/site.php?subdomain=annstores', page.url()).href;
  await form.getByTestId('ws-otherLinks').locator('textarea').fill(shopLink);
  await form.getByTestId('ws-theme').click();
  await page.locator('ion-popover ion-item', { hasText: 'Dark / අඳුරු' }).click();
  await form.getByTestId('ws-category').click();
  // The padding and capitals check that the search ignores both: "  CAFE " still has to find
  // "Cafeteria".
  await page.getByTestId('ws-category-search').locator('input').fill('  CAFE ');
  await page.locator('ion-modal ion-item', { hasText: 'Cafeteria' }).click();
  await expect(form.getByTestId('ws-category')).toContainText('Cafeteria');
  // Unticks Monday, which the preview further down has to show as "Mon: Closed".
  await form.getByTestId('ws-day-Mon').locator('ion-checkbox').click();
  await form.getByTestId('ws-items').locator('ion-item', { hasText: 'Rice 5kg' }).locator('ion-checkbox').click();
  // The picture has to be queued before the logo row is tapped, as the pick takes its file from
  // this queue. The object is created just when it is absent, so records already in it are kept.
  await page.evaluate((b) => {
    window.__marvolentaDevices ??= { scanQueue: [], pickQueue: [], picks: [], printed: [], shared: [] };
    window.__marvolentaDevices.pickQueue.push({ name: 'logo.png', mime: 'image/png', base64: b });
  }, PNG);
  await form.getByTestId('ws-logo').click();
  // A picked logo shows its size until publishing; after that the same row has to say "Uploaded".
  await expect(form.getByTestId('ws-logo')).toContainText('KB');

  await form.getByTestId('ws-my-location').click();
  await expect(form.getByTestId('ws-latitude').locator('input')).toHaveValue('7.290600');
  // The map's tiles come from the local server: none fails, and the console stays clean.
  const mapTrouble: string[] = [];
  // Both listeners are kept in constants because removing them needs the same function objects.
  // They are attached before the map opens, so its first requests are covered, and removed after
  // the check, so later steps add nothing to the list.
  const onFailed = (r: { url(): string }) => mapTrouble.push(`failed ${r.url()}`);
  const onConsole = (m: { type(): string; text(): string }) => {
    if (m.type() === 'error' || m.type() === 'warning') mapTrouble.push(m.text());
  };
  page.on('requestfailed', onFailed);
  page.on('console', onConsole);
  // The wait starts before the tap and is awaited after it; started later, it could miss a tile
  // that had already arrived.
  const firstTile = page.waitForResponse((r) => r.url().includes('/api/map-tiles/'));
  await form.getByTestId('ws-select-on-map').click();
  const map = shownScreen(page, 'map-picker-screen');
  await expect(map.getByTestId('map-point')).toContainText('Latitude: 7.290600');
  const tile = await firstTile;
  expect([tile.status(), tile.headers()['content-type']]).toEqual([200, 'image/png']);
  await expect(map.locator('img.leaflet-tile-loaded').first()).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('map-picker.png') });
  // Checked after one tile has visibly loaded, since an empty list before that would prove
  // nothing.
  expect(mapTrouble).toEqual([]);
  page.off('requestfailed', onFailed);
  page.off('console', onConsole);
  // The tap near the corner has to change the latitude, and confirming has to carry the new value
  // back into the form. Both checks compare with the old value, because the exact new one depends
  // on the map's scale.
  await map.getByTestId('map-view').click({ position: { x: 60, y: 60 } });
  await expect(map.getByTestId('map-point')).not.toContainText('Latitude: 7.290600');
  await map.getByTestId('map-confirm').click();
  await expect(form.getByTestId('ws-latitude').locator('input')).not.toHaveValue('7.290600');

  await form.getByTestId('website-publish').click();
  await expect(
    page.locator('ion-toast', { hasText: 'Published. Site will be live after admin approval.' }),
  ).toHaveCount(1);
  await expect(form.getByTestId('setup-site-state')).toContainText('Changes pending approval');
  // Publishing has to leave the form with nothing unsaved.
  await expect(form).toHaveAttribute('data-dirty', 'false');
  await expect(form.getByTestId('ws-logo')).toContainText('Uploaded');

  // Preview in the sandboxed frame.
  await setup.getByTestId('website-preview').click();
  const preview = shownScreen(page, 'website-preview-screen');
  const frame = preview.getByTestId('preview-frame');
  // The attribute has to match exactly. Scripts may run, but without "allow-same-origin" the frame
  // has an opaque origin and cannot reach the app's page or storage.
  await expect(frame).toHaveAttribute('sandbox', 'allow-scripts');
  const inside = frame.contentFrame();
  await expect(inside.locator('h1')).toHaveText('Ann Stores');
  await expect(inside.getByText('Rice 5kg')).toBeVisible();
  await expect(inside.getByText('Cafeteria')).toBeVisible();
  await expect(inside.getByText('Mon: Closed')).toBeVisible();
  // A browser sets "complete" for a picture that failed as well as for one that loaded, so the
  // natural width checked next is what tells them apart.
  await expect(inside.locator('header img')).toHaveJSProperty('complete', true);
  // The logo is shown, as on the public page: the frame's pictures are not refused for its origin.
  await expect
    .poll(() => inside.locator('header img').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  // A tapped link navigates the frame itself: no new window, and the app stays where it is.
  const appAddress = page.url();
  // The wait is set up before the tap and accepts just a frame that reached the shop's address.
  // The two checks after it rule out the other outcomes: a second page would make the count 2, and
  // a navigation of the app would change its address.
  const navigated = page.waitForEvent('framenavigated', { predicate: (f) => f.url() === shopLink });
  await inside.locator('a', { hasText: shopLink }).click();
  await navigated;
  expect(page.context().pages()).toHaveLength(1);
  expect(page.url()).toBe(appAddress);
  // The app bar's back arrow leaves the preview in one tap, whatever the frame visited.
  await preview.getByTestId('preview-back').click();
  await expect(setup).toBeVisible();

  // Share the card.
  await setup.getByText('Share My Website QR').click();
  const share = shownScreen(page, 'share-card-screen');
  await expect(share.getByTestId('share-card')).toContainText('annstores.');
  await expect(share.getByTestId('share-qr-code')).toBeVisible();
  await share.getByTestId('share-send').click();
  await expect(page.locator('ion-toast', { hasText: 'Share opened' })).toHaveCount(1);
  // Takes the newest share record, or undefined if nothing was shared, in which case the name
  // check fails.
  const shared = await page.evaluate(() => window.__marvolentaDevices?.shared.at(-1));
  expect(shared?.name).toBe('tarq_share_annstores.png');
  expect(shared?.mime).toBe('image/png');
  expect(shared?.text).toContain('My shop is online at annstores.');
  await share.locator('ion-back-button').click();
  await setup.getByTestId('website-setup-back').click();

  // Until the administrator approves it, the shop takes nothing and answers as its page does.
  const inquiry = {
    subdomain: 'annstores',
    type: 'inquiry',
    customer_name: 'Sunil',
    customer_contact: '0719999999',
    message: 'Open on Sunday?',
  };
  // The same inquiry is sent twice in this test: here it has to be refused with 404, and after
  // approval it has to succeed. The approval is therefore the one thing that makes the difference.
  const early = await page.request.post('/api/place_shop_order.php', { data: inquiry });
  expect(early.status()).toBe(404);
  expect(await early.json()).toEqual({ success: false, message: 'This shop is not published.' });
  expect((await page.request.get('/api/site.php?subdomain=annstores')).status()).toBe(404);
  expect(
    (
      (await (await page.request.post('/api/approve_subdomain.php', { data: { subdomain: 'annstores' } })).json()) as {
        success: boolean;
      }
    ).success,
  ).toBe(true);

  // Customers order through the public shop's page, and ask.
  const shopPage = await page.context().newPage();
  // The customer's page is a second tab of the same browser context, closed again before the
  // owner's page continues.
  await shopPage.goto(shopLink);
  await shopPage.locator('input[name=item][data-name="Rice 5kg"]').check();
  await shopPage.locator('input[name=customer_name]').fill('Kamal');
  await shopPage.locator('input[name=customer_contact]').fill('0712345678');
  await shopPage.getByRole('button', { name: 'Send' }).click();
  await expect(shopPage.locator('#done')).toHaveText('Order placed');
  await shopPage.close();
  expect(
    ((await (await page.request.post('/api/place_shop_order.php', { data: inquiry })).json()) as { success: boolean })
      .success,
  ).toBe(true);
  // After the reload the inbox has to hold two rows: the order from the shop's page and the
  // inquiry sent by request.
  await page.reload();
  tab = await openWebsiteTab(page);
  const rows = tab.getByTestId('inbox-row');
  await expect(rows).toHaveCount(2);
  const order = rows.filter({ hasText: 'Kamal' });
  await expect(order).toContainText('Order received | ඇණවුම ලැබුණි – Kamal · 0712345678');
  await expect(order.getByTestId('unread-dot')).toBeVisible();

  // Status from the row's menu.
  await order.getByTestId('row-menu').click();
  await page.locator('ion-action-sheet button', { hasText: 'Processing' }).click();
  await expect(order.getByTestId('status-pipeline')).toHaveAttribute('data-status', 'processing');
  // The chip works as a switch. The first tap leaves the one order being processed, and the second
  // removes the filter and brings the inquiry back.
  await tab.getByTestId('inbox-filter').locator('ion-chip[data-status="processing"]').click();
  await expect(rows).toHaveCount(1);
  await tab.getByTestId('inbox-filter').locator('ion-chip[data-status="processing"]').click();
  await expect(rows).toHaveCount(2);

  // The detail: status chips, then delete after confirming.
  await order.click();
  const detail = shownScreen(page, 'entry-detail-screen');
  await expect(detail.getByTestId('detail-name')).toHaveText('Kamal');
  await expect(detail.getByTestId('detail-items')).toContainText('Rice 5kg');
  await detail.locator('ion-chip[data-status="delivering"]').click();
  await expect(detail.locator('ion-chip[data-status="delivering"]')).toHaveAttribute('data-selected', 'true');
  await detail.locator('ion-chip[data-status="completed"]').click();
  await expect(detail.locator('ion-chip[data-status="completed"]')).toHaveAttribute('data-selected', 'true');
  await detail.getByTestId('detail-delete').click();
  await page.locator('ion-alert button', { hasText: 'Cancel' }).click();
  // The cancelled alert has to be gone before delete is tapped again, or the next button lookup
  // could meet the closing alert.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(detail.getByTestId('detail-name')).toBeVisible();
  await detail.getByTestId('detail-delete').click();
  await page.locator('ion-alert button', { hasText: 'Delete' }).click();
  // Confirming leads back to the inbox without the order. The inquiry left there must still be
  // unread, as working on the order should not touch it.
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('Inquiry received');
  await expect(rows.first().getByTestId('unread-dot')).toBeVisible();

  // An inbox delete asks first too.
  await rows.first().getByTestId('row-menu').click();
  await page.locator('ion-action-sheet button', { hasText: 'Delete' }).click();
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  await page.locator('ion-alert button', { hasText: 'Delete' }).click();
  await expect(tab.getByTestId('inbox-empty')).toBeVisible();
});

test("My Website follows the server without a reload, shows an order's items as lines and its date as the app writes dates, and only the open company's orders", async ({
  page,
}) => {
  // The account owns a second company without a shop, which the end of the test uses to check that
  // orders do not cross over.
  const email = 'bea+shop@example.test';
  await seedAndOpen(page, {
    email,
    company: { id: 1, businessName: 'Bea Stores', code: 'BEA01' },
    items: [{ name: 'Rice 5kg', price: 1250 }],
    others: [{ id: 2, businessName: 'Bea Bakery', code: 'BEA02' }],
  });
  await expect(page.getByTestId('company-switcher')).toHaveAttribute('title', /Bea Stores/);
  const tab = await openWebsiteTab(page);
  await expect(tab.getByTestId('site-state')).toContainText('Domain not selected.');
  await expect(tab.getByTestId('inbox-empty')).toBeVisible();

  // A claim made through the home bar's button shows on return.
  await page.locator('.home-toolbar ion-button', { hasText: 'Web Domain' }).click();
  const sub = shownScreen(page, 'subdomain-setup-screen');
  await sub.getByTestId('subdomain-field').locator('input').fill('beastores');
  await sub.getByTestId('check-subdomain').click();
  await sub.getByTestId('take-subdomain').click();
  await expect(sub.getByTestId('current-subdomain')).toContainText('beastores.');
  await sub.locator('ion-back-button').click();
  await expect(tab.getByTestId('site-state')).toContainText('Not yet published (pending admin approval)');

  // An order that arrives shows when the owner comes back to the page (the site published and approved meanwhile).
  for (const [endpoint, data] of [
    [
      'save_subdomain_web.php',
      {
        email,
        company_id: 1,
        company_code: 'BEA01',
        subdomain: 'beastores',
        status: 'published',
        company_name: 'Bea Stores',
      },
    ],
    ['approve_subdomain.php', { subdomain: 'beastores' }],
  ] as const) {
    // The calls run one after the other and each has to report success: the site is saved as
    // published first, then approved, and only then is an order placed.
    expect(
      ((await (await page.request.post(`/api/${endpoint}`, { data })).json()) as { success: boolean }).success,
    ).toBe(true);
  }
  // The two items differ on purpose. The first has a price and a quantity of 2, so its line shows
  // 2 × 1,250.00 = 2,500.00; the second has no price, so its line has to be "1 × Tea 100g" and
  // nothing more.
  const reply = await page.request.post('/api/place_shop_order.php', {
    data: {
      subdomain: 'beastores',
      type: 'order',
      customer_name: 'Kamal',
      customer_contact: '0712345678',
      items: [
        { id: 1, name: 'Rice 5kg', price: '1250.00', qty: 2 },
        { name: 'Tea 100g', qty: 1 },
      ],
    },
  });
  expect(((await reply.json()) as { success: boolean }).success).toBe(true);
  // Leaving for the dashboard and coming back has to be enough to fetch the order; the page is not
  // reloaded.
  await page.getByTestId('nav-Dashboard').click();
  await openWebsiteTab(page);
  const rows = tab.getByTestId('inbox-row');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('Kamal');

  await rows.first().click();
  const detail = shownScreen(page, 'entry-detail-screen');
  const lines = detail.getByTestId('detail-item-line');
  await expect(lines).toHaveCount(2);
  await expect(lines.nth(0)).toContainText('2 × Rice 5kg');
  await expect(lines.nth(0)).toContainText('Rs. 2,500.00');
  await expect(lines.nth(1)).toHaveText('1 × Tea 100g');
  // The bracket and brace would appear if the stored item list were printed as raw JSON.
  await expect(detail.getByTestId('detail-items')).not.toContainText('[{');
  // The order is made during the run, so its date is checked by shape: short month, day, year,
  // then a 12-hour time.
  await expect(detail.getByTestId('detail-date')).toHaveText(/^[A-Z][a-z]{2} \d{1,2}, \d{4} · \d{1,2}:\d{2} (AM|PM)$/);
  await page.screenshot({ path: test.info().outputPath('order-detail.png') });
  await detail.locator('ion-back-button').click();

  // The other company has no shop: its inbox is empty.
  await page.getByTestId('company-switcher').click();
  await page.getByTestId('company-entry-2').click();
  // The switch has to finish before the tab is opened, or the first company's inbox could still be
  // showing.
  await expect(page.getByTestId('company-switcher')).toHaveAttribute('title', /Bea Bakery/, { timeout: 20_000 });
  const other = await openWebsiteTab(page);
  await expect(other.getByTestId('site-state')).toContainText('Domain not selected.');
  await expect(other.getByTestId('inbox-empty')).toBeVisible();
  await expect(other.getByTestId('inbox-row')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('other-company-inbox.png') });
});

test('website setup shows the items’ pictures and grey boxes for missing ones, and the stored logo while it loads and when it fails', async ({
  page,
  context,
}) => {
  const email = 'cat+shop@example.test';
  await seedAndOpen(page, {
    email,
    company: { id: 1, businessName: 'Cat Stores', code: 'CAT01' },
    items: [
      { name: 'Rice 5kg', price: 1250, pictureBase64: PNG },
      { name: 'Soap', price: 100, missingPicture: true },
      { name: 'Tea 100g', price: 300 },
    ],
  });
  // A claimed subdomain and a stored site with a logo and two screenshots, one gone from its server.
  const origin = new URL(page.url()).origin;
  const logo = `${origin}/pictures-test/logo.png`;
  const stories = [`${origin}/pictures-test/story-1.png`, `${origin}/pictures-test/story-gone.png`];
  for (const [endpoint, data] of [
    ['save_subdomain.php', { email, company_id: 1, company_code: 'CAT01', subdomain: 'catstores' }],
    [
      'save_subdomain_web.php',
      {
        email,
        company_id: 1,
        company_code: 'CAT01',
        subdomain: 'catstores',
        status: 'draft',
        logo_url: logo,
        success_stories: JSON.stringify(stories),
      },
    ],
  ] as const) {
    // The subdomain is claimed before the site is stored under it, and a refused call stops the
    // test here rather than at a missing picture later.
    const reply = await page.request.post(`/api/${endpoint}`, { data });
    expect(((await reply.json()) as { success: boolean }).success).toBe(true);
  }
  const png = Buffer.from(PNG, 'base64');
  // The promise holds back the logo's answer until the test decides it. Its executor runs at once,
  // so the empty function is replaced by the real resolver before anything can call it.
  let releaseLogo: (served: boolean) => void = () => undefined;
  let logoServed = new Promise<boolean>((resolve) => (releaseLogo = resolve));
  // Set on the context and not on the page, so the tab opened from the placeholder is answered
  // here too. The logo waits for the promise, "story-gone.png" gets 404, and other names get the
  // picture at once.
  await context.route('**/pictures-test/**', async (route) => {
    const name = new URL(route.request().url()).pathname.split('/').pop();
    const served = name === 'logo.png' ? await logoServed : name !== 'story-gone.png';
    await (served
      ? route.fulfill({ body: png, contentType: 'image/png' })
      : route.fulfill({ status: 404, body: 'gone' }));
  });

  await page.goto('/website/setup');
  const form = shownScreen(page, 'website-setup-screen').getByTestId('website-form');
  const logoRow = form.getByTestId('ws-logo');
  // The logo request is still held at this point, so the loading sign has to show while the row
  // already counts the logo as uploaded.
  await expect(logoRow.getByTestId('ws-logo-loading')).toBeVisible();
  await expect(logoRow).toContainText('Uploaded');

  const rows = form.getByTestId('ws-items').locator('ion-item');
  const rice = rows.filter({ hasText: 'Rice 5kg' }).getByTestId('platform-image');
  await expect(rice).toBeVisible();
  // The test picture is 2 pixels wide, so a natural width of 2 proves it was decoded; a picture
  // that failed would give 0.
  await expect.poll(() => rice.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(2);
  // A picture that is recorded but missing shows as broken, while an item that has none gets a
  // different placeholder.
  await expect(rows.filter({ hasText: 'Soap' }).getByTestId('picture-broken')).toBeVisible();
  await expect(rows.filter({ hasText: 'Tea 100g' }).getByTestId('picture-none')).toBeVisible();
  const storyRows = form.getByTestId('ws-story');
  await expect(storyRows).toHaveCount(2);
  await expect
    .poll(() =>
      storyRows
        .nth(0)
        .locator('img')
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    )
    .toBe(2);
  await expect(storyRows.nth(1).getByTestId('picture-broken')).toBeVisible();

  // The logo's address answers nothing: "Logo set", and a tap opens the address rather than the gallery.
  releaseLogo(false);
  const placeholder = logoRow.getByTestId('ws-logo-placeholder');
  await expect(placeholder).toContainText('Logo set');
  await page.screenshot({ path: test.info().outputPath('setup-pictures.png'), fullPage: true });
  // The wait for the new tab starts before the tap, so a tab that opens at once is not missed.
  const opened = context.waitForEvent('page');
  await placeholder.click();
  const tab = await opened;
  expect(tab.url()).toBe(logo);
  await tab.close();
  await expect(logoRow).toContainText('Uploaded');
  // Looking at the logo's address must not count as an edit.
  await expect(form).toHaveAttribute('data-dirty', 'false');

  // Served, the logo shows.
  logoServed = Promise.resolve(true);
  await page.reload();
  const shown = shownScreen(page, 'website-setup-screen').getByTestId('ws-logo').getByTestId('ws-logo-image');
  await expect(shown).toBeVisible();
  await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(2);
});
