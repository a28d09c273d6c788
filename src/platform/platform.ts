/*
 * Holds one shared set of services that callers reach through getters and two shortcuts for
 * logging and time. Start-up code merges its services in first; each access then looks the service
 * up by key and throws when it is absent. Nothing is cached here, so a replaced service is seen at
 * the next access.
 */
import type { SqliteAdapter } from '../database/driver/types';
import { defaultAppConfig, type AppConfig } from './appConfig';
import { systemClock, type Clock } from './clock';
import type { FileStore, UserFiles } from './files';
import { globalFetch, type HttpFetch } from './http';
import { consoleLogger, type Logger } from './logger';
import type { PreferenceStore } from './preferences';
import type { BarcodeScanner } from './barcodeScanner';
import type { DocumentOutput } from './documentOutput';
import type { ImagePicker } from './imagePicker';
import type { ImageCodec } from './imageCodec';

/** Asks the user for an e-mail address, the local sign-in's account chooser; null when cancelled. */
export type EmailAddressPrompt = () => Promise<string | null>;

/** Every outside dependency of the app, set once at start (or per test). */
export interface PlatformServices {
  sqlite: SqliteAdapter;
  preferences: PreferenceStore;
  clock: Clock;
  logger: Logger;
  files: FileStore;
  userFiles: UserFiles;
  fetch: HttpFetch;
  config: AppConfig;
  scanner: BarcodeScanner;
  imagePicker: ImagePicker;
  documents: DocumentOutput;
  imageCodec: ImageCodec;
  askEmailAddress: EmailAddressPrompt;
}

/**
 * Only these four work without configuration; reading another key before it is set throws.
 */
let services: Partial<PlatformServices> = {
  clock: systemClock,
  logger: consoleLogger,
  fetch: globalFetch,
  config: defaultAppConfig,
};

export function configurePlatform(next: Partial<PlatformServices>): void {
  // Later keys win and the others stay, so services can be set in several steps. A key passed as
  // undefined still overwrites, and its next use throws.
  services = { ...services, ...next };
}

function need<K extends keyof PlatformServices>(key: K): PlatformServices[K] {
  const value = services[key];
  if (!value) throw new Error(`Platform service "${key}" is not configured`);
  return value as PlatformServices[K];
}

/**
 * Getters rather than plain fields, so importing this object reads no service and cannot throw
 * before configuration.
 */
export const platform = {
  get sqlite() {
    return need('sqlite');
  },
  get preferences() {
    return need('preferences');
  },
  get clock() {
    return need('clock');
  },
  get logger() {
    return need('logger');
  },
  get files() {
    return need('files');
  },
  get userFiles() {
    return need('userFiles');
  },
  get fetch() {
    return need('fetch');
  },
  get config() {
    return need('config');
  },
  get scanner() {
    return need('scanner');
  },
  get imagePicker() {
    return need('imagePicker');
  },
  get documents() {
    return need('documents');
  },
  get imageCodec() {
    return need('imageCodec');
  },
  get askEmailAddress() {
    return need('askEmailAddress');
  },
};

/** "Name: text" debug line through the configured logger. */
export function log(line: string): void {
  need('logger').debug(line);
}

/**
 * Goes through the configured clock, so replacing the clock also changes the time seen here.
 */
export function now(): Date {
  return need('clock').now();
}
