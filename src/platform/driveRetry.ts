// Drive's answers that mean "try again later" (a rate limit, 429, 5xx) are tried again after a
// truncated exponential backoff with jitter, as Google documents it: a few tries, each wait
// doubling up to a cap, all within a time budget that fits the caller's own limit. Time comes
// from an injectable clock and sleep, so tests do not wait.
import { DriveHttpError, RATE_LIMIT_REASONS } from './driveClient';

export interface RetryTiming {
  sleep(ms: number): Promise<void>;
  /** A number in [0, 1). */
  random(): number;
  /** Milliseconds. */
  now(): number;
}

export const realTiming: RetryTiming = {
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  random: () => Math.random(),
  now: () => Date.now(),
};

export interface BackoffPolicy {
  /** Tries in all, the first included. */
  attempts: number;
  /** The first wait; each next one doubles. */
  baseMs: number;
  /** No single wait is longer. */
  maxDelayMs: number;
  /** Up to this much random time is added to each wait. */
  jitterMs: number;
  /** No try starts after this long: the synchronisation's runs have two minutes. */
  budgetMs: number;
}

export const DEFAULT_BACKOFF: BackoffPolicy = {
  attempts: 5,
  baseMs: 1000,
  maxDelayMs: 32_000,
  jitterMs: 1000,
  budgetMs: 60_000,
};

/** Whether Drive asked to be tried again later: 429, a 5xx, or a 403 whose reason is a rate limit. */
export function isRetryableDriveError(error: unknown): boolean {
  if (!(error instanceof DriveHttpError)) return false;
  if (error.status === 429 || (error.status >= 500 && error.status <= 599 && error.status !== 507)) return true;
  return error.status === 403 && error.reason !== null && RATE_LIMIT_REASONS.includes(error.reason);
}

/** The wait before try `attempt + 1` (attempt counts from 1). */
export function backoffDelay(attempt: number, policy: BackoffPolicy, random: number): number {
  return Math.min(policy.baseMs * 2 ** (attempt - 1) + Math.floor(random * policy.jitterMs), policy.maxDelayMs);
}

/** Runs `work`, trying it again after each retryable failure while tries and time remain. */
export async function withBackoff<T>(
  work: () => Promise<T>,
  timing: RetryTiming = realTiming,
  policy: BackoffPolicy = DEFAULT_BACKOFF,
  onRetry?: (error: unknown, waitMs: number) => void,
): Promise<T> {
  const started = timing.now();
  for (let attempt = 1; ; attempt++) {
    try {
      return await work();
    } catch (error) {
      if (!isRetryableDriveError(error) || attempt >= policy.attempts) throw error;
      const wait = backoffDelay(attempt, policy, timing.random());
      if (timing.now() - started + wait > policy.budgetMs) throw error;
      onRetry?.(error, wait);
      await timing.sleep(wait);
    }
  }
}
