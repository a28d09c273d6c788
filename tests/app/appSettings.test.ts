/*
 * Passes raw build settings through readAppConfig into releaseProblems and checks which settings
 * would be reported for a release build. Apart from the empty set, each row changes at most one
 * setting of a set that passes, so a reported name can come only from that change.
 */
import { expect, it } from 'vitest';
import { readAppConfig, releaseProblems } from '../../src/app/appSettings';

const real = {
  VITE_SIGN_IN: 'google',
  VITE_GOOGLE_WEB_CLIENT_ID: 'web-id',
  VITE_GOOGLE_SERVER_CLIENT_ID: 'server-id',
  VITE_API_BASE_URL: 'https://api.shop.lk/api/',
  VITE_UPDATE_SITE_URL: 'https://updates.shop.lk',
};

// A missing server client id is reported under the web client id's name, so one entry covers the
// Google pair.
it.each([
  ['the defaults', {}, ['VITE_SIGN_IN', 'VITE_API_BASE_URL', 'VITE_UPDATE_SITE_URL']],
  ['real settings', real, []],
  ['the local sign-in', { ...real, VITE_SIGN_IN: 'local' }, ['VITE_SIGN_IN']],
  ['Google without client ids', { ...real, VITE_GOOGLE_SERVER_CLIENT_ID: '' }, ['VITE_GOOGLE_WEB_CLIENT_ID']],
  ['a loopback API', { ...real, VITE_API_BASE_URL: 'http://127.0.0.1:4318/api/' }, ['VITE_API_BASE_URL']],
  ['a relative API address', { ...real, VITE_API_BASE_URL: '/api/' }, ['VITE_API_BASE_URL']],
  [
    'a .test update site',
    { ...real, VITE_UPDATE_SITE_URL: 'https://updates.marvolenta.test' },
    ['VITE_UPDATE_SITE_URL'],
  ],
  ['localhost', { ...real, VITE_UPDATE_SITE_URL: 'http://localhost:8080' }, ['VITE_UPDATE_SITE_URL']],
])('a release build with %s', (_name, env, expected) => {
  // Only a problem's first word is compared, so each message has to begin with the setting's name;
  // the order of the problems counts too.
  const problems = releaseProblems(readAppConfig(env));
  expect(problems.map((p) => p.split(' ')[0])).toEqual(expected);
});
