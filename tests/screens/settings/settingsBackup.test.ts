/*
 * Pins the text shown when sign-in fails: the error's own message without its 'Exception: '
 * prefix, or fixed browser advice.
 */
import { describe, expect, it } from 'vitest';
import { signInFailureText } from '../../../src/screens/settings/settingsBackup';

describe('a failed sign-in before a backup', () => {
  // The last case throws a bare string instead of an Error, and its network failure gets the same
  // advice as FedCM.
  it.each([
    { error: new Error('Exception: popup closed'), text: 'popup closed' },
    {
      error: new Error('FedCM was disabled'),
      text: 'FedCM is disabled. Please:\n1. Allow popups for this site\n2. Enable third-party cookies\n3. Check browser settings',
    },
    {
      error: 'NetworkError when attempting to fetch',
      text: 'FedCM is disabled. Please:\n1. Allow popups for this site\n2. Enable third-party cookies\n3. Check browser settings',
    },
  ])('$error is told as "$text"', ({ error, text }) => {
    expect(signInFailureText(error)).toBe(text);
  });
});
