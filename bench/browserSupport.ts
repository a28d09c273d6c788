// The Chromium the browser benchmarks drive: headless, on an on-disk profile, without background traffic.
import { chromium, type BrowserContext } from '@playwright/test';
import { findChromium } from '../tests/support/findChromium';

/** Opens Chromium on the profile folder; `phone` gives the phone viewport with touch. */
export function launchBenchChromium(profile: string, phone = false): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    ...(phone ? { viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true } : {}),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}
