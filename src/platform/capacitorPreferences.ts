import { Capacitor } from '@capacitor/core';
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';
import { TypedPreferenceStore, type TextStorage } from './preferences';

/** localStorage on the web, SharedPreferences on Android. */
class CapacitorTextStorage implements TextStorage {
  constructor(private readonly plugin: PreferencesPlugin) {}
  async get(key: string) {
    return (await this.plugin.get({ key })).value;
  }
  async set(key: string, value: string) {
    await this.plugin.set({ key, value });
  }
  async remove(key: string) {
    await this.plugin.remove({ key });
  }
  async keys() {
    return (await this.plugin.keys()).keys;
  }
}

export function createCapacitorPreferences() {
  // In a browser the plugin's own web implementation, at once: through the plugin it would load as
  // a module of its own on the first call, and the first screen's check waits for that call.
  return new TypedPreferenceStore(
    new CapacitorTextStorage(Capacitor.isNativePlatform() ? Preferences : new PreferencesWeb()),
  );
}
