import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { configurePlatform } from '../../../src/platform/platform';
import {
  contactNumberInput,
  EMPTY_REGISTRATION_FORM,
  saveSetup,
  validateRegistrationForm,
  type RegistrationForm,
} from '../../../src/screens/onboarding/registration';
import { FakeApiServer } from '../../support/fakeApiServer';
import { setupTestPlatform, type TestPlatform } from '../../support/testPlatform';
import { ScreenRecord } from './onboardingSupport';

const FORM: RegistrationForm = {
  businessName: ' Green Leaf ',
  ownerName: 'Nimal ',
  email: ' nimal@example.com',
  contactNumber: '0771234567',
  address: '',
  stockValue: '1000.50',
};

let server: FakeApiServer;
let t: TestPlatform;
let screen: ScreenRecord;

/** The press of the button as the screen runs it: the registration, then its snack bar or the next screen. */
async function register(options: { serverLimitMs?: number } = {}): Promise<void> {
  const next = await saveSetup(FORM, options);
  if (next.kind === 'stay') screen.show(next.notice);
  else screen.move(`business-setup ${next.email}`);
}

beforeAll(async () => {
  server = await FakeApiServer.start();
});
afterAll(async () => {
  await server.stop();
});
beforeEach(async () => {
  server.reset();
  t = await setupTestPlatform({ config: { apiBaseUrl: server.baseUrl } });
  screen = new ScreenRecord();
});

describe('the registration form', () => {
  it.each<[Partial<RegistrationForm>, keyof RegistrationForm, string | undefined]>([
    [{ businessName: '' }, 'businessName', 'Required'],
    [{ businessName: '   ' }, 'businessName', undefined],
    [{ email: '' }, 'email', 'Please enter your email'],
    [{ email: 'a@b' }, 'email', 'Enter a valid email'],
    [{ email: 'a@b.c' }, 'email', undefined],
    [{ contactNumber: '' }, 'contactNumber', 'Please enter your contact number'],
    [{ contactNumber: '077123456' }, 'contactNumber', 'Enter a valid 10-digit number (e.g. 07XXXXXXXX)'],
    [{ contactNumber: '1771234567' }, 'contactNumber', 'Enter a valid 10-digit number (e.g. 07XXXXXXXX)'],
    [{ stockValue: '' }, 'stockValue', 'Required'],
    [{ stockValue: '1,000' }, 'stockValue', undefined],
    [{ stockValue: '12abc' }, 'stockValue', 'Invalid number'],
    [{ stockValue: '1000' }, 'stockValue', undefined],
  ])('%o gives %s the message %s', (change, field, message) => {
    expect(validateRegistrationForm({ ...FORM, ...change })[field]).toBe(message);
  });

  it('lets only ten digits into the contact number', () => {
    expect(contactNumberInput('07a7-123 45678')).toBe('0771234567');
    expect(contactNumberInput('')).toBe('');
  });

  it('finds nothing wrong with the complete form', () => {
    expect(validateRegistrationForm(FORM)).toEqual({});
    expect(Object.keys(validateRegistrationForm(EMPTY_REGISTRATION_FORM)).sort()).toEqual([
      'businessName',
      'contactNumber',
      'email',
      'ownerName',
      'stockValue',
    ]);
  });
});

describe('registering', () => {
  it('registers, writes the trimmed settings row and the opening stock, then opens the first business setup', async () => {
    await register();

    expect(server.requestsTo('register.php')[0].body).toEqual({
      email: 'nimal@example.com',
      business_name: 'Green Leaf',
      owner_name: 'Nimal',
      contact_number: '0771234567',
      address: '',
    });
    const row = await t.helper.getBusinessSettings();
    expect(row).toMatchObject({
      business_name: 'Green Leaf',
      owner_name: 'Nimal',
      email: 'nimal@example.com',
      contact_number: '0771234567',
      address: '',
      is_setup_complete: 0,
    });
    expect((await t.helper.getStockByMonth('2026-12'))?.opening_stock_value).toBe(1000.5);
    expect(screen.moves).toEqual(['business-setup nimal@example.com']);
    expect(screen.snacks).toEqual([]);
  });

  it.each<[string, () => void, string]>([
    [
      'no connection',
      () => configurePlatform({ config: { ...t.config, apiBaseUrl: 'http://127.0.0.1:1/' } }),
      'Error: Exception: Connection error: ',
    ],
    [
      'a refusal without message',
      () => server.respondWith('register.php', { body: { success: false } }),
      'Error: Exception: Registration failed.',
    ],
    [
      'an empty reply',
      () => server.respondWith('register.php', { body: {} }),
      'Error: Exception: Server returned empty response. Please try again.',
    ],
    [
      'a reply without data',
      () => server.respondWith('register.php', { body: { success: true } }),
      'Error: Exception: Server response is incomplete. Please try again.',
    ],
    [
      'no answer in time',
      () => server.respondWith('register.php', { delayMs: 400, body: { success: true, data: {} } }),
      'Error: Exception: Failed to connect to server: Exception: Registration request timed out. Please check your internet connection and try again.',
    ],
  ])('writes nothing after %s', async (_case, arrange, message) => {
    arrange();
    await register({ serverLimitMs: 150 });
    expect(screen.snacks).toHaveLength(1);
    expect(screen.snacks[0].text.startsWith(message)).toBe(true);
    expect(screen.snacks[0]).toMatchObject({ color: 'danger', durationMs: 5000 });
    expect(await (await t.helper.database).query('SELECT * FROM business_settings')).toEqual([]);
    expect(screen.moves).toEqual([]);
  });

  it('counts a reply with data and no "success" as success', async () => {
    server.respondWith('register.php', { body: { data: {} } });
    await register();
    expect(screen.moves).toEqual(['business-setup nimal@example.com']);
  });
});
