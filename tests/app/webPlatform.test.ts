/*
 * Checks that readAppConfig cleans build settings and falls back to a default where one is absent,
 * empty or not understood.
 */
import { expect, it } from 'vitest';
import { readAppConfig } from '../../src/app/webPlatform';
import { defaultAppConfig } from '../../src/platform/appConfig';

it('reads the build settings with their defaults', () => {
  expect(readAppConfig({})).toEqual(defaultAppConfig);
  const config = readAppConfig({
    VITE_API_BASE_URL: ' https://api.example.lk/v1 ',
    VITE_SIGN_IN: 'google',
    VITE_BUILD_NUMBER: '7',
    VITE_APP_VERSION: '',
  });
  // The address loses its outer spaces and gains a closing slash.
  expect(config.apiBaseUrl).toBe('https://api.example.lk/v1/');
  expect(config.signIn).toBe('google');
  expect(config.buildNumber).toBe(7);
  expect(config.appVersion).toBe(defaultAppConfig.appVersion);
  // An unknown sign-in becomes local, and a build number that isn't a number becomes 1.
  expect(readAppConfig({ VITE_SIGN_IN: 'other', VITE_BUILD_NUMBER: 'x' })).toMatchObject({
    signIn: 'local',
    buildNumber: 1,
  });
});
