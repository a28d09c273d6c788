/*
 * Checks the three texts made from one thrown value: the "Exception: " mark is removed for the
 * user and put before an Error's message once in the whole text, while thrown values that are not
 * Errors pass through as plain text.
 */
import { describe, expect, it } from 'vitest';
import { describeError, exceptionText, userMessage } from '../../src/utils/errors';

describe('error texts', () => {
  it.each([
    ['a raised error', new Error('Disk full'), 'Disk full', 'Disk full', 'Exception: Disk full'],
    [
      'one already marked',
      new Error('Exception: No server'),
      'Exception: No server',
      'No server',
      'Exception: No server',
    ],
    ['a thrown text', 'plain text', 'plain text', 'plain text', 'plain text'],
    ['nothing', undefined, 'undefined', 'undefined', 'undefined'],
  ])('%s: for logs, for the snack bar, whole', (_case, error, logged, shown, whole) => {
    expect([describeError(error), userMessage(error), exceptionText(error)]).toEqual([logged, shown, whole]);
  });
});
