/** Key/value preferences that survive restarts (strings, integers, booleans, string lists). */
export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  getDouble(key: string): Promise<number | null>;
  setDouble(key: string, value: number): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, value: string[]): Promise<void>;
  containsKey(key: string): Promise<boolean>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

/**
 * The tag t records which setter wrote v, so a read can tell an integer from a double, which JSON
 * writes alike: 3 is tagged "i" by setInt and "d" by setDouble.
 */
type Stored =
  | { t: 's'; v: string }
  | { t: 'i'; v: number }
  | { t: 'd'; v: number }
  | { t: 'b'; v: boolean }
  | { t: 'l'; v: string[] };

/** Raw text storage; values are kept as small typed JSON records. */
export interface TextStorage {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

export class TypedPreferenceStore implements PreferenceStore {
  constructor(private readonly storage: TextStorage) {}

  /**
   * Null stands for an absent key. A stored record is an object even when it holds false or 0, so
   * it passes the null test in typed.
   */
  private async read(key: string): Promise<Stored | null> {
    const text = await this.storage.get(key);
    if (text == null) return null;
    try {
      return JSON.parse(text) as Stored;
    } catch {
      // A value stored before the typed form: kept as plain text.
      return { t: 's', v: text };
    }
  }
  private write(key: string, value: Stored): Promise<void> {
    return this.storage.set(key, JSON.stringify(value));
  }
  /**
   * The typed getters come through here: an absent key gives null, while a key written under
   * another type throws, so getString after setBool fails instead of giving "true".
   */
  private async typed<T>(key: string, type: Stored['t']): Promise<T | null> {
    const s = await this.read(key);
    if (!s) return null;
    if (s.t !== type) {
      // The two number tags are interchangeable on reading, so 3 stored by setInt comes back from
      // getDouble as 3; the number itself is not converted.
      if ((type === 'i' || type === 'd') && (s.t === 'i' || s.t === 'd')) return s.v as T;
      throw new TypeError(`Preference ${key} holds a value of another type`);
    }
    return s.v as T;
  }

  getString(key: string) {
    return this.typed<string>(key, 's');
  }
  setString(key: string, value: string) {
    return this.write(key, { t: 's', v: value });
  }
  getInt(key: string) {
    return this.typed<number>(key, 'i');
  }
  setInt(key: string, value: number) {
    // Thrown at once rather than as a rejected promise, since this method is not async, and before
    // anything is written. 2.5, NaN and Infinity are refused; 3.0 passes.
    if (!Number.isInteger(value)) throw new TypeError(`Preference ${key}: ${value} is not an integer`);
    return this.write(key, { t: 'i', v: value });
  }
  getDouble(key: string) {
    return this.typed<number>(key, 'd');
  }
  setDouble(key: string, value: number) {
    return this.write(key, { t: 'd', v: value });
  }
  getBool(key: string) {
    return this.typed<boolean>(key, 'b');
  }
  setBool(key: string, value: boolean) {
    return this.write(key, { t: 'b', v: value });
  }
  async getStringList(key: string) {
    const v = await this.typed<string[]>(key, 'l');
    // An empty list is truthy, so it comes back as an empty list and null still means absent.
    return v ? [...v] : null;
  }
  setStringList(key: string, value: string[]) {
    return this.write(key, { t: 'l', v: [...value] });
  }
  async containsKey(key: string) {
    // Looks at the raw text only, so it answers for a key of whichever type without the type error
    // a getter could throw.
    return (await this.storage.get(key)) != null;
  }
  remove(key: string) {
    return this.storage.remove(key);
  }
  keys() {
    return this.storage.keys();
  }
}

export class MemoryTextStorage implements TextStorage {
  readonly data = new Map<string, string>();
  async get(key: string) {
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.data.set(key, value);
  }
  async remove(key: string) {
    this.data.delete(key);
  }
  async keys() {
    return [...this.data.keys()];
  }
}

/**
 * Each call gives a new, empty store, so two callers share nothing. Values still pass through the
 * JSON records, so type checks apply here too.
 */
export function createMemoryPreferences(): PreferenceStore {
  return new TypedPreferenceStore(new MemoryTextStorage());
}
