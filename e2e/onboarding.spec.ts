/*
 * Walks a new user through sign-in, registration, company setup and company selection in the
 * browser, and checks what each screen shows and what survives a reload. The small helpers drive
 * the forms; `signInToBusinessSetup` followed by `setUpBusiness` is the path most tests share to
 * get a company, and the code it returns identifies that company later. Accounts are kept apart by
 * a fresh e-mail address for each test that signs in or registers.
 */
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { partText } from './partText';

/**
 * Matches requests with an `api` path segment on any host; aborting these leaves the app's own
 * pages and scripts loading as usual.
 */
const API = '**/api/**';

function uniqueEmail(info: TestInfo, name: string): string {
  return `${name}.${info.workerIndex}.${Date.now()}@example.com`;
}

/**
 * The array goes on filling after it is returned. Call this before `goto`, or the messages of the
 * start are lost.
 */
function collectLogs(page: Page): string[] {
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  return logs;
}

/** The local sign-in's account chooser: an alert that asks for the e-mail address. */
async function chooseAccount(page: Page, email: string) {
  const chooser = page.locator('ion-alert');
  await chooser.locator('input').fill(email);
  await chooser.getByRole('button', { name: 'Sign in' }).click();
}

async function fill(page: Page, testId: string, value: string) {
  // The test id sits on the wrapping component, so the native field inside is filled. Both kinds
  // are allowed because some fields, such as the address, are a `textarea`.
  await page.getByTestId(testId).locator('input, textarea').fill(value);
}

/** Fills the business setup form, saves, and closes the code dialog; gives the code shown. */
async function setUpBusiness(page: Page, businessName: string, ownerName: string): Promise<string> {
  // Several setup screens can be in the DOM at once; the last one is taken as the current one.
  const screen = page.getByTestId('business-setup-screen').last();
  await expect(screen.locator('ion-title')).toHaveText(partText('Business Setup | ව්යාපාර සැකසුම්'));
  await fill(page, 'business-businessName', businessName);
  await fill(page, 'business-ownerName', ownerName);
  // Replaces whatever the form was prefilled with, so a company set up here gets 1500 even after a
  // registration that gave another stock value.
  await fill(page, 'business-openingStock', '1500');
  await page.getByTestId('business-save').click();
  const dialog = page.getByTestId('company-code-dialog');
  await expect(dialog).toContainText('Company Created Successfully!');
  const code = (await page.getByTestId('company-code-dialog-code').textContent())?.trim() ?? '';
  // Exactly five capitals or digits: `A7K2Q` passes, while a missing text, turned into an empty
  // string above, fails here instead of matching any card later.
  expect(code).toMatch(/^[A-Z0-9]{5}$/);
  await dialog.getByRole('button', { name: 'OK' }).click();
  return code;
}

/**
 * Needs a browser without a stored account, because a known one leads to company selection instead
 * of the login screen.
 */
async function signInToBusinessSetup(page: Page, email: string) {
  await page.goto('/');
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await page.getByTestId('google-sign-in').click();
  await chooseAccount(page, email);
  await expect(page.getByTestId('business-setup-screen')).toBeVisible();
}

test('a first start shows the login screen', async ({ page }) => {
  const logs = collectLogs(page);
  await page.goto('/');
  await expect(page.getByTestId('login-screen').locator('ion-title')).toHaveText('Login | පිවිසීම');
  // Console messages arrive over time, so the array is read again until the line is there.
  // `toContain` on an array wants an element equal to the whole text, not a part of it.
  await expect.poll(() => logs).toContain('Main: Auto-backup timer started (background)');
  expect(logs).toContain('LoadingScreen: No email found locally - showing LoginScreen immediately');
});

test('sign-in and business setup reach the home screen; a second company appears in company selection', async ({
  page,
}, info) => {
  const email = uniqueEmail(info, 'ann');
  await signInToBusinessSetup(page, email);
  const firstCode = await setUpBusiness(page, 'Green Leaf Traders', 'Nimal');
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);

  // A second start: the stored account leads to company selection; the background sign-in is
  // answered from the remembered address, without a prompt.
  await page.goto('/');
  const selection = page.getByTestId('company-selection-screen');
  await expect(selection).toBeVisible();
  // Checked only after the selection screen is visible, since an absent alert would prove little
  // while the app is still starting.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(selection.getByTestId('company-count')).toHaveText('Companies: 1');
  await expect(selection).toContainText(email);

  await page.getByTestId('new-company').click();
  const secondCode = await setUpBusiness(page, 'Blue Sky Stores', 'Kamal');
  await expect(selection.getByTestId('company-count')).toHaveText('Companies: 2');
  const cards = selection.getByTestId('company-card');
  await expect(cards).toHaveCount(2);
  // The order of the cards is part of the check: the first company stays first after a second one
  // is added.
  await expect(cards.nth(0)).toContainText(firstCode);
  await expect(cards.nth(0)).toContainText('Green Leaf Traders');
  await expect(cards.nth(1)).toContainText(secondCode);
  await expect(cards.nth(1)).toContainText('Company 2');

  // A long press edits a company; the setup screen opened again starts from that company.
  await cards.nth(0).dispatchEvent('pointerdown');
  // This pause is the length of the press and has to outlast the app's long-press delay.
  // Dispatched pointer events do not produce a click, so the card is not opened as by a tap.
  await page.waitForTimeout(700);
  await cards.nth(0).dispatchEvent('pointerup');
  // Leaves out setup screens that Ionic keeps hidden. A locator is looked up anew at each use, so
  // this one still works after the reload below.
  const editing = page.locator('[data-testid=business-setup-screen]:not(.ion-page-hidden)');
  await expect(editing.getByTestId('company-code-panel')).toContainText('Company Code | සමාගම් කේතය');
  await expect(editing.getByTestId('company-code-panel')).toContainText(firstCode);
  await expect(editing.getByTestId('business-businessName').locator('input')).toHaveValue('Green Leaf Traders');
  // A reload keeps it an edit of that company (never a new one).
  await page.reload();
  await expect(editing.getByTestId('company-code-panel')).toContainText(firstCode);
  await expect(editing.getByTestId('business-businessName').locator('input')).toHaveValue('Green Leaf Traders');
  await editing.getByTestId('business-ownerName').locator('input').fill('Sunil');
  await editing.getByTestId('business-save').click();
  // The card is found by its code rather than its position, so the check holds whatever order the
  // list has after the save.
  await expect(cards.filter({ hasText: firstCode })).toContainText('Sunil');
  await expect(selection.getByTestId('company-count')).toHaveText('Companies: 2');
  // The code dialog belongs to creating a company; saving an edit must not bring it up.
  await expect(page.getByTestId('company-code-dialog')).toHaveCount(0);

  // Opening a company synchronises under the progress dialog, then shows a new home screen.
  await cards.filter({ hasText: secondCode }).click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(page.getByTestId('sync-progress-dialog')).toHaveCount(0);
});

test('business setup shows every label whole at 412 px, the long opening stock one too', async ({ page }, info) => {
  await signInToBusinessSetup(page, uniqueEmail(info, 'lena'));
  const screen = page.getByTestId('business-setup-screen').last();
  // Text is cut when its full width exceeds the visible box. One pixel is allowed for rounding:
  // 181 in a box of 180 passes, 182 is reported. The texts are returned rather than a count, so a
  // failure names the labels.
  const cut = await screen
    .locator('ion-input .label-text')
    .evaluateAll((labels) => labels.filter((l) => l.scrollWidth > l.clientWidth + 1).map((l) => l.textContent));
  expect(cut).toEqual([]);
  await page.screenshot({ path: info.outputPath('business-setup-labels.png') });
});

test('registration leads through business setup to the home screen', async ({ page }, info) => {
  const email = uniqueEmail(info, 'reg');
  await page.goto('/setup');
  await expect(page.getByTestId('registration-screen').locator('ion-title')).toHaveText('Marvolenta - Setup');
  // Submitting the untouched form must stop at the message about the e-mail and stay on this
  // screen, which is then filled in.
  await page.getByTestId('register-submit').click();
  await expect(page.getByText('Please enter your email')).toBeVisible();

  await fill(page, 'register-businessName', 'Sun Bakery');
  await fill(page, 'register-ownerName', 'Saman');
  await fill(page, 'register-email', email);
  // Typed key by key so that the field's input handling sees each character. The letter is
  // dropped, leaving `0771234567899`, and only the first ten digits are kept: `0771234567`.
  await page.getByTestId('register-contactNumber').locator('input').pressSequentially('07a71234567899');
  await expect(page.getByTestId('register-contactNumber').locator('input')).toHaveValue('0771234567');
  // Letters after the digits make the amount invalid, while the thousands comma used in the second
  // attempt is accepted. `fill` replaces the old value, so nothing of the first attempt remains.
  await fill(page, 'register-stockValue', '1000abc');
  await page.getByTestId('register-submit').click();
  await expect(page.getByText('Invalid number')).toBeVisible();
  await fill(page, 'register-address', '12 Temple Road');
  await fill(page, 'register-stockValue', '1,000');
  await page.getByTestId('register-submit').click();

  // Business setup starts from what was just registered.
  const setup = page.getByTestId('business-setup-screen').last();
  await expect(setup.getByTestId('business-businessName').locator('input')).toHaveValue('Sun Bakery');
  await expect(setup.getByTestId('business-ownerName').locator('input')).toHaveValue('Saman');
  await expect(setup.getByTestId('business-contactNumber').locator('input')).toHaveValue('0771234567');
  await expect(setup.getByTestId('business-address').locator('textarea')).toHaveValue('12 Temple Road');
  // Carried over as it was typed, comma included; after the reload below the value comes from
  // storage and reads `1000` without it.
  await expect(setup.getByTestId('business-openingStock').locator('input')).toHaveValue('1,000');
  await page.screenshot({ path: info.outputPath('business-setup-after-registration.png') });
  // So does the same screen after a reload, from what the registration stored.
  await page.reload();
  await expect(setup.getByTestId('business-businessName').locator('input')).toHaveValue('Sun Bakery');
  await expect(setup.getByTestId('business-openingStock').locator('input')).toHaveValue('1000');

  // Fills the same names again and saves, which shows that a prefilled form can be completed like
  // an empty one.
  await setUpBusiness(page, 'Sun Bakery', 'Saman');
  await expect(page.getByTestId('home-screen')).toBeVisible();
});

test('English only changes just the bilingual texts of the login screen', async ({ page }) => {
  await page.goto('/');
  const login = page.getByTestId('login-screen');
  await expect(login.locator('ion-title')).toHaveText('Login | පිවිසීම');
  await expect(page.getByTestId('login-sinhala-note')).toBeVisible();

  await page.getByTestId('language-toggle').click();

  // A plain string must equal the whole text, so a title that still carried its Sinhala half would
  // fail here.
  await expect(login.locator('ion-title')).toHaveText('Login');
  await expect(page.getByTestId('google-sign-in')).toHaveText('Sign in with Google');
  await expect(login.getByText('OR', { exact: true })).toBeVisible();
  await expect(login.getByText('Recommended', { exact: true })).toBeVisible();
  await expect(page.getByTestId('login-sinhala-note')).toHaveCount(0);
  await expect(
    login.getByText(
      'Use Google Login for automatic data backups, secure cloud storage, and seamless access across devices.',
    ),
  ).toBeVisible();
  // Texts that are not bilingual stay as they are.
  await expect(page.getByTestId('language-both')).toHaveText('EN+සිං');
  await expect(page.getByTestId('language-english')).toHaveText('EN');
  await expect(page.getByTestId('language-english')).toHaveClass(/chosen/);
  await expect(login.locator('input[type=email]')).toHaveAttribute('placeholder', 'Disabled - Use Google Login');

  // The choice is kept for the next start.
  await page.reload();
  // The toggle is not touched again after the reload, so the short title can only come from the
  // stored choice.
  await expect(page.getByTestId('login-screen').locator('ion-title')).toHaveText('Login');
});

test('with the server unreachable, sign-in and business setup still reach the home screen', async ({ page }, info) => {
  // Set before the first navigation so that no API request gets through, not even one sent during
  // the start.
  await page.route(API, (route) => route.abort());
  const email = uniqueEmail(info, 'offline');
  await signInToBusinessSetup(page, email);
  // Awaited before the form is filled in, as this message belongs to the sign-in; saving the
  // company brings a different one.
  await expect(page.getByText('Server unavailable. Continuing offline.')).toBeVisible();
  await setUpBusiness(page, 'Hill Top Cafe', 'Ruwan');
  // No connection, in plain words: the company is kept here and goes up later.
  await expect(
    page.getByText('No connection: the change is saved here and goes up when the phone is online'),
  ).toBeVisible();
  await expect(page.getByTestId('home-screen')).toBeVisible();
});

test('the business profile of the open company is edited from the home screen', async ({ page }, info) => {
  const email = uniqueEmail(info, 'profile');
  await signInToBusinessSetup(page, email);
  // The code is kept to prove that the profile opened later belongs to this very company.
  const code = await setUpBusiness(page, 'One Shop', 'Owner');
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await page.getByTestId('nav-Setup').click();
  await page.getByText(partText('Edit Business Profile | ව්යාපාරයේ විස්තර වෙනස්කරන්න')).click();

  const profile = page.getByTestId('edit-profile-screen');
  await expect(profile.locator('ion-title')).toHaveText('Edit Business Profile');
  await expect(profile.getByTestId('company-code-panel')).toContainText(code);
  // The address was never typed into a form of the app; it comes from the account chosen at
  // sign-in.
  await expect(profile.getByTestId('profile-email').locator('input')).toHaveValue(email);
  await expect(profile.getByTestId('profile-businessName').locator('input')).toHaveValue('One Shop');
  await profile.getByTestId('profile-ownerName').locator('input').fill('New Owner');
  await profile.getByTestId('profile-save').click();
  // The message is awaited before the home screen, so the return home is seen to follow a save
  // that was reported as done.
  await expect(page.getByText('Profile Updated Successfully')).toBeVisible();
  await expect(page.getByTestId('home-screen')).toBeVisible();
});
