import { Preferences } from '@capacitor/preferences';
import { TypedPreferenceStore, type TextStorage } from './preferences';

/** localStorage on the web, SharedPreferences on Android. */
class CapacitorTextStorage implements TextStorage {
  async get(key: string) {
    return (await Preferences.get({ key })).value;
  }
  async set(key: string, value: string) {
    await Preferences.set({ key, value });
  }
  async remove(key: string) {
    await Preferences.remove({ key });
  }
  async keys() {
    return (await Preferences.keys()).keys;
  }
}

export function createCapacitorPreferences() {
  return new TypedPreferenceStore(new CapacitorTextStorage());
}
