/*
 * Subdomain input goes through two steps: `cleanSubdomain` normalises the text, then
 * `subdomainProblem` judges the cleaned form and gives a message or null.
 */
import { describe, expect, it } from 'vitest';
import { cleanSubdomain, subdomainProblem } from '../../src/utils/webshopSubdomain';

describe('subdomain rule', () => {
  // Cleaning keeps hyphens, so a leading or trailing one is reported, not silently removed.
  // Lengths of 3 to 30 pass, both ends included.
  it.each([
    [' My Shop! ', 'myshop', null],
    ['ab', 'ab', 'At least 3 characters'],
    ['-shop', '-shop', 'Use only letters, numbers and hyphens'],
    ['shop-', 'shop-', 'Use only letters, numbers and hyphens'],
    ['my--shop', 'my--shop', null],
    ['WWW', 'www', 'This name is reserved'],
    ['a'.repeat(31), 'a'.repeat(31), 'At most 30 characters'],
    ['a'.repeat(30), 'a'.repeat(30), null],
    [' .!? ', '', 'Enter a subdomain'],
    ['../etc', 'etc', null],
  ])('%j cleans to %j: %s', (text, cleaned, problem) => {
    expect(cleanSubdomain(text)).toBe(cleaned);
    expect(subdomainProblem(cleanSubdomain(text))).toBe(problem);
  });
});
