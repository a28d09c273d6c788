/*
 * Checks the registration form and carries the registration out. The server is asked first; only a
 * reply that is not a refusal and carries data leads on to the local writes, the business settings
 * and then this month's opening stock. Errors thrown along the way end in one catch, which turns
 * them into a notice that keeps the user on the screen. On success the trimmed details are passed
 * on to the business setup step.
 */
import { DatabaseHelper } from '../../database';
import { log, now } from '../../platform/platform';
import { ServerApi, type ServerReply } from '../../services/api/ServerApi';
import { monthKey } from '../../utils/dateTime';
import { TimeLimitError, withTimeLimit } from '../../utils/timeLimit';
import { currentStack, renderError } from './errorText';
import { parseAmountText } from '../../utils/accountingFormat';
import { notice, type Notice } from './snack';

const TAG = 'SetupScreen: ';

export const REGISTRATION_LIMIT_MS = 30_000;

export interface RegistrationForm {
  businessName: string;
  ownerName: string;
  email: string;
  contactNumber: string;
  address: string;
  stockValue: string;
}

/**
 * Holds a key only for a field that failed, so an object without keys means the form may be sent.
 * The address is optional and never gets an entry.
 */
export type RegistrationErrors = Partial<Record<keyof RegistrationForm, string>>;

export const EMPTY_REGISTRATION_FORM: RegistrationForm = {
  businessName: '',
  ownerName: '',
  email: '',
  contactNumber: '',
  address: '',
  stockValue: '',
};

// Matched from the start of the text; they need not reach its end.
const EMAIL_PATTERN = /^[^@]+@[^@]+\.[^@]+/;
/**
 * A zero and nine more digits: "0771234567" matches, "771234567" does not. Text that has gone
 * through contactNumberInput is at most ten digits long, so for it a match means exactly ten.
 */
const CONTACT_PATTERN = /^0\d{9}/;

/** What the contact field lets through: digits only, at most ten. */
export function contactNumberInput(text: string): string {
  // Non-digits go before the cut, so separators do not use up the ten places: "077-123 4567"
  // becomes "0771234567".
  return text.replace(/\D/g, '').slice(0, 10);
}

/** The checks that run when the button is pressed; "empty" means no characters at all. */
export function validateRegistrationForm(form: RegistrationForm): RegistrationErrors {
  const errors: RegistrationErrors = {};
  if (form.businessName === '') errors.businessName = 'Required';
  if (form.ownerName === '') errors.ownerName = 'Required';
  if (form.email === '') errors.email = 'Please enter your email';
  else if (!EMAIL_PATTERN.test(form.email)) errors.email = 'Enter a valid email';
  if (form.contactNumber === '') errors.contactNumber = 'Please enter your contact number';
  else if (!CONTACT_PATTERN.test(form.contactNumber))
    errors.contactNumber = 'Enter a valid 10-digit number (e.g. 07XXXXXXXX)';
  if (form.stockValue === '') errors.stockValue = 'Required';
  else if (parseAmountText(form.stockValue) === null) errors.stockValue = 'Invalid number';
  return errors;
}

/** Where the registration goes: the first business setup, or nowhere with the error. */
export type RegistrationNext =
  { kind: 'business-setup'; email: string; registered: RegisteredBusiness } | { kind: 'stay'; notice: Notice };

/** What was registered, as the business setup form takes it. */
export interface RegisteredBusiness {
  businessName: string;
  ownerName: string;
  contactNumber: string;
  address: string;
  /**
   * The amount as typed, trimmed but still text, because it fills a form field again; the parsed
   * number goes only to the monthly stock.
   */
  openingStock: string;
}

/** Asks the server within the limit; every failure of the call becomes one error for the user. */
async function registerWithServer(form: RegistrationForm, limitMs: number): Promise<ServerReply> {
  // Two nested tries: the inner one words the time limit, the outer one logs and rewords whatever
  // failed, including building the request. Each new error keeps the earlier one as its cause.
  try {
    const request = new ServerApi().registerBusiness({
      address: form.address.trim(),
      businessName: form.businessName.trim(),
      contactNumber: form.contactNumber.trim(),
      email: form.email.trim(),
      ownerName: form.ownerName.trim(),
    });
    try {
      return await withTimeLimit(request, limitMs);
    } catch (error) {
      // Errors other than the time limit pass unchanged to the outer catch.
      if (!(error instanceof TimeLimitError)) throw error;
      log(`${TAG}Server registration timeout`);
      throw new Error('Registration request timed out. Please check your internet connection and try again.', {
        cause: error,
      });
    }
  } catch (error) {
    const text = renderError(error);
    log(`${TAG}Server registration error: ${text}`);
    // The search is case-sensitive, so "TimeoutException" with its capital T needs its own test.
    if (text.includes('timeout') || text.includes('TimeoutException')) {
      throw new Error('Connection timeout. Please check your internet connection and try again.', { cause: error });
    }
    throw new Error(`Failed to connect to server: ${text}`, { cause: error });
  }
}

/** The registration: the server, the business settings of the open database and the opening stock. */
export async function saveSetup(
  form: RegistrationForm,
  options: { serverLimitMs?: number } = {},
): Promise<RegistrationNext> {
  // Expects a form that has passed validateRegistrationForm; nothing is validated again here.
  const helper = DatabaseHelper.instance;
  log(`${TAG}Starting registration process...`);
  log(`${TAG}Registering with server...`);
  try {
    const reply = await registerWithServer(form, options.serverLimitMs ?? REGISTRATION_LIMIT_MS);
    // Must come before the data check, which an empty reply would also fail, but with the message
    // for an incomplete response.
    if (Object.keys(reply).length === 0) {
      log(`${TAG}Empty server response`);
      throw new Error('Server returned empty response. Please try again.');
    }
    log(`${TAG}Server response received: ${JSON.stringify(reply)}`);
    // Only an explicit false is a refusal. A reply without a success value goes on to the data
    // check.
    if (reply.success === false) {
      const message = reply.message == null ? 'Registration failed.' : String(reply.message);
      log(`${TAG}Server returned error: ${message}`);
      throw new Error(message);
    }
    if (!('data' in reply) || reply.data === null || reply.data === undefined) {
      log(`${TAG}Server response missing data field`);
      throw new Error('Server response is incomplete. Please try again.');
    }

    // Trimmed once, so that both save attempts and the returned details use the same values.
    const businessName = form.businessName.trim();
    const ownerName = form.ownerName.trim();
    const email = form.email.trim();
    const contact = form.contactNumber.trim();
    const address = form.address.trim();
    log(`${TAG}Saving initial setup to database...`);
    try {
      await helper.saveInitialSetup(businessName, ownerName, email, contact, address);
      log(`${TAG}Initial setup saved successfully`);
    } catch (error) {
      log(`${TAG}Database save error: ${renderError(error)}`);
      // One more attempt, after waiting for the helper's database. If that fails too, the error
      // leaves this block and the stock is not written.
      try {
        await helper.database;
        await helper.saveInitialSetup(businessName, ownerName, email, contact, address);
        log(`${TAG}Initial setup saved successfully after retry`);
      } catch (retryError) {
        log(`${TAG}Database initialization failed: ${renderError(retryError)}`);
        throw new Error(
          `Unable to initialize database. Please refresh the page and try again. Error: ${renderError(retryError)}`,
          { cause: retryError },
        );
      }
    }

    log(`${TAG}Saving monthly stock...`);
    // Filed under the current month with no closing value yet. The fallback of 0 applies only to
    // text that does not parse, which the form check has already turned away.
    await helper.saveOrUpdateMonthlyStock({
      monthYear: monthKey(now()),
      openingStockValue: parseAmountText(form.stockValue) ?? 0,
      closingStockValue: null,
    });
    log(`${TAG}Monthly stock saved successfully`);

    return {
      kind: 'business-setup',
      email,
      registered: { businessName, ownerName, contactNumber: contact, address, openingStock: form.stockValue.trim() },
    };
  } catch (error) {
    log(`${TAG}Error in saveSetup: ${renderError(error)}`);
    log(`${TAG}Error stack trace: ${currentStack()}`);
    // The failure becomes a result, so the caller looks at the kind instead of catching.
    return { kind: 'stay', notice: notice(`Error: ${renderError(error)}`, 'danger', 5000) };
  } finally {
    log(`${TAG}saveSetup completed, loading state cleared`);
  }
}
