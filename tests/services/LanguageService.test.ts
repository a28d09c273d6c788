/*
 * Covers the choice between English alone and English with Sinhala, from the stored preference to
 * the text shown. Texts hold both languages parted by "|", and getText cuts them only once
 * initialize has run and the choice is English only. Every test gets a new platform and a new
 * service instance; two of them then swap in a preference store that fails, to see which steps
 * still take effect.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { configurePlatform } from '../../src/platform/platform';
import { createMemoryPreferences, type PreferenceStore } from '../../src/platform/preferences';
import { LanguageService } from '../../src/services/LanguageService';
import { setupTestPlatform, type TestPlatform } from '../support/testPlatform';

let env: TestPlatform;
beforeEach(async () => {
  env = await setupTestPlatform();
  LanguageService.resetForTests();
});

/**
 * Wraps a memory store so that one operation rejects and all others work as usual. Binding to the
 * target makes the real store their `this`, so calls it makes on itself do not pass through the
 * proxy.
 */
function failingPreferences(op: 'read' | 'write'): PreferenceStore {
  const inner = createMemoryPreferences();
  return new Proxy(inner, {
    get(target, key: keyof PreferenceStore) {
      if ((op === 'read' && key === 'getString') || (op === 'write' && key === 'setString')) {
        return () => Promise.reject(new Error('storage unavailable'));
      }
      return (target[key] as (...a: unknown[]) => unknown).bind(target);
    },
  });
}

describe('LanguageService', () => {
  it('English only gives the English part, trimmed', async () => {
    await env.preferences.setString('language_preference', 'english_only');
    const service = LanguageService.instance;
    // Not initialised yet, so the stored choice is unread and the text comes back whole.
    expect(service.getText('Transactions | ගනුදෙනු')).toBe('Transactions | ගනුදෙනු');
    await service.initialize();
    expect(service.isEnglishOnly).toBe(true);
    expect(service.getText('Transactions | ගනුදෙනු')).toBe('Transactions');
    expect(service.getText('  Plain  ')).toBe('Plain');
    // The part before the first "|" counts, even when it is empty; the Sinhala is not used in its
    // place.
    expect(service.getText('| only Sinhala')).toBe('');
    expect(service.getText('a | b | c')).toBe('a');
    expect(env.logger.lines).toContain('LanguageService: Initialized - English Only: true');
  });

  // The stored value must match "english_only" exactly, capitals included; a missing or unknown
  // one means both languages.
  it.each([[null], ['english_sinhala'], ['English_Only'], ['sinhala']])(
    'stored %j counts as English and Sinhala',
    async (stored) => {
      if (stored !== null) await env.preferences.setString('language_preference', stored);
      const service = LanguageService.instance;
      await service.initialize();
      expect(service.isEnglishOnly).toBe(false);
      // With both languages the text is returned untouched, outer spaces too; trimming belongs to
      // English only.
      expect(service.getText(' Transactions | ගනුදෙනු ')).toBe(' Transactions | ගනුදෙනු ');
    },
  );

  it('reads the stored choice only once', async () => {
    const service = LanguageService.instance;
    // The second call starts before the first has finished, and still there is one read and one
    // log line.
    await Promise.all([service.initialize(), service.initialize()]);
    // Written past the service, so it goes unnoticed: a later initialize does not read again.
    await env.preferences.setString('language_preference', 'english_only');
    await service.initialize();
    expect(service.isEnglishOnly).toBe(false);
    expect(env.logger.lines.filter((l) => l.startsWith('LanguageService: Initialized')).length).toBe(1);
  });

  it('setEnglishOnly stores, logs and notifies; the same value does neither', async () => {
    const service = LanguageService.instance;
    await service.initialize();
    let calls = 0;
    const remove = service.addListener(() => calls++);
    // False is already the value, so the call ends early: no listener runs and no key is written,
    // which leaves the preference unset.
    await service.setEnglishOnly(false);
    expect(calls).toBe(0);
    expect(await env.preferences.containsKey('language_preference')).toBe(false);

    await service.setEnglishOnly(true);
    expect(calls).toBe(1);
    expect(await env.preferences.getString('language_preference')).toBe('english_only');
    expect(env.logger.lines).toContain('LanguageService: Language preference updated - English Only: true');
    expect(service.getText('Home | මුල් පිටුව')).toBe('Home');

    await service.setEnglishOnly(false);
    expect(await env.preferences.getString('language_preference')).toBe('english_sinhala');
    expect(calls).toBe(2);
    remove();
    // The choice does change here, but the removed listener is not called, so the count stays at
    // 2.
    await service.setEnglishOnly(true);
    expect(calls).toBe(2);
  });

  it('before initialize, texts stay whole even after setEnglishOnly', async () => {
    const service = LanguageService.instance;
    await service.setEnglishOnly(true);
    // The flag is set at once, but getText also asks whether initialize has run, so the two can
    // differ until then.
    expect(service.isEnglishOnly).toBe(true);
    expect(service.getText('Home | මුල් පිටුව')).toBe('Home | මුල් පිටුව');
  });

  it('a read failure leaves both languages and still initialises', async () => {
    // Replaces only the preferences; the log lines still go to `env.logger`.
    configurePlatform({ preferences: failingPreferences('read') });
    const service = LanguageService.instance;
    await service.initialize();
    expect(service.isEnglishOnly).toBe(false);
    expect(env.logger.lines).toContain('LanguageService: Error loading preference: storage unavailable');
    // Writing works in this store, and the cut text below shows that initialize completed in spite
    // of the failed read.
    await service.setEnglishOnly(true);
    expect(service.getText('Home | මුල් පිටුව')).toBe('Home');
  });

  it('a store failure keeps the choice for this run without notifying', async () => {
    configurePlatform({ preferences: failingPreferences('write') });
    const service = LanguageService.instance;
    await service.initialize();
    let calls = 0;
    service.addListener(() => calls++);
    // The failure is logged and not thrown. The flag changes before the write and listeners are
    // told after it, so a failed write leaves the new choice in force and the listener uncalled.
    await service.setEnglishOnly(true);
    expect(service.isEnglishOnly).toBe(true);
    expect(calls).toBe(0);
    expect(env.logger.lines).toContain('LanguageService: Error saving preference: storage unavailable');
  });
});
