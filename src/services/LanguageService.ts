import { log, platform } from '../platform/platform';
import { describeError } from '../utils/errors';

export const LANGUAGE_PREFERENCE = 'language_preference';
export const ENGLISH_ONLY = 'english_only';
export const ENGLISH_SINHALA = 'english_sinhala';

export type LanguageListener = () => void;

/**
 * The choice between bilingual texts ("English | සිංහල") shown whole or in English only,
 * kept in the preferences and announced to the screens that listen.
 */
export class LanguageService {
  private static _instance: LanguageService | null = null;
  static get instance(): LanguageService {
    return (this._instance ??= new LanguageService());
  }
  /** A fresh process for each test. */
  static resetForTests(): void {
    this._instance = null;
  }

  private _isEnglishOnly = false;
  private _initialized = false;
  private _loading: Promise<void> | null = null;
  private readonly listeners = new Set<LanguageListener>();

  get isEnglishOnly(): boolean {
    return this._isEnglishOnly;
  }

  /** Reads the stored choice once; callers that come while it is being read wait for the same read. */
  initialize(): Promise<void> {
    return (this._loading ??= this._load());
  }

  private async _load(): Promise<void> {
    try {
      const stored = await platform.preferences.getString(LANGUAGE_PREFERENCE);
      this._isEnglishOnly = (stored ?? ENGLISH_SINHALA) === ENGLISH_ONLY;
      this._initialized = true;
      log(`LanguageService: Initialized - English Only: ${this._isEnglishOnly}`);
    } catch (error) {
      log(`LanguageService: Error loading preference: ${describeError(error)}`);
      this._isEnglishOnly = false;
      this._initialized = true;
    }
  }

  async setEnglishOnly(value: boolean): Promise<void> {
    if (value === this._isEnglishOnly) return;
    this._isEnglishOnly = value;
    try {
      await platform.preferences.setString(LANGUAGE_PREFERENCE, value ? ENGLISH_ONLY : ENGLISH_SINHALA);
      log(`LanguageService: Language preference updated - English Only: ${value}`);
    } catch (error) {
      log(`LanguageService: Error saving preference: ${describeError(error)}`);
      return;
    }
    this.notifyListeners();
  }

  /** The text in the chosen form: its English part (before the first "|") when English only is on. */
  getText(text: string): string {
    if (this._initialized && this._isEnglishOnly) return text.split('|')[0].trim();
    return text;
  }

  /** Returns a function that removes the listener again. */
  addListener(listener: LanguageListener): () => void {
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: LanguageListener): void {
    this.listeners.delete(listener);
  }

  notifyListeners(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
