import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { inject } from 'vitest';

const here = dirname(fileURLToPath(import.meta.url));
export const screenshotDir = join(here, 'screenshots');

/** Debian's Chromium, another one on PATH, or the one named by $CHROMIUM. */
export function findChromium(): string {
  const configured = process.env['CHROMIUM'];
  if (configured !== undefined && configured !== '') return configured;
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found !== '') return found;
    } catch {
      // not on PATH
    }
  }
  throw new Error('No Chromium found: install Debian chromium or set CHROMIUM');
}

// Without these, Chromium reaches for Google's services and this machine refuses them.
export const quietFlags = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: quietFlags });
}

/** A phone: 390 × 844 points, device scale 3, touch. */
export const phoneOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  hasTouch: true,
  isMobile: true,
  locale: 'ru-RU',
};

export async function newPhone(browser: Browser): Promise<BrowserContext> {
  return browser.newContext(phoneOptions);
}

/** Waits for every animation that ends; endless ones (a spinner, breathing) never do. */
export async function settleAnimations(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const finite = document
      .getAnimations()
      .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity);
    await Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
  });
}

/** Saves a screenshot once every animation on the page that ends has finished. */
export async function screenshot(page: Page, name: string): Promise<string> {
  await settleAnimations(page);
  // Fonts and pictures that are still arriving would be missing from the picture.
  await page.evaluate(async () => {
    await document.fonts.ready;
    await Promise.all([...document.images].map((image) => image.decode().catch(() => undefined)));
  });
  mkdirSync(screenshotDir, { recursive: true });
  const path = join(screenshotDir, `${name}.png`);
  // Endless animations (the breathing, spinners) are drawn at their first frame, so that two
  // runs give the same picture and can be compared pixel by pixel; then they go on as before.
  await page.evaluate(() => {
    const endless = document
      .getAnimations()
      .filter((a) => a.effect?.getComputedTiming().iterations === Infinity)
      .map((animation) => ({
        animation,
        running: animation.playState === 'running',
        time: animation.currentTime,
      }));
    for (const { animation } of endless) {
      animation.pause();
      animation.currentTime = 0;
    }
    (window as { __shotPaused?: typeof endless }).__shotPaused = endless;
  });
  try {
    await page.screenshot({ path });
  } finally {
    await page.evaluate(() => {
      const paused =
        (
          window as {
            __shotPaused?: { animation: Animation; running: boolean; time: CSSNumberish | null }[];
          }
        ).__shotPaused ?? [];
      for (const { animation, running, time } of paused) {
        animation.currentTime = time;
        if (running) animation.play();
      }
    });
  }
  return path;
}

export interface PhoneSession {
  /** The page of the current test: a fresh phone context for each test. */
  readonly page: () => Page;
  /** Throws the current phone away for a fresh one (empty storage) within a test. */
  readonly freshPage: () => Promise<Page>;
}

/**
 * One browser for the file, a fresh phone (context and page) for every test, and a local
 * backend without the faults an earlier test (of this file or another) may have left set.
 */
export function phoneForEachTest(hooks: {
  beforeAll: (fn: () => Promise<void>) => void;
  afterAll: (fn: () => Promise<void>) => void;
  beforeEach: (fn: () => Promise<void>) => void;
}): PhoneSession {
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  let page: Page | undefined;
  hooks.beforeAll(async () => {
    browser = await launchBrowser();
  });
  hooks.afterAll(async () => {
    await browser?.close();
  });
  const freshPage = async (): Promise<Page> => {
    await context?.close();
    if (browser === undefined) throw new Error('The browser did not start');
    context = await newPhone(browser);
    page = await context.newPage();
    return page;
  };
  hooks.beforeEach(async () => {
    const calm = await fetch(`${inject('primaryUrl')}/__dev/faults`, { method: 'DELETE' });
    if (!calm.ok) throw new Error(`Clearing the backend's faults answered ${calm.status}`);
    await freshPage();
  });
  return {
    page: () => {
      if (page === undefined) throw new Error('No page outside a test');
      return page;
    },
    freshPage,
  };
}

/**
 * Headless Chromium keeps every tab "visible", so the switch between the app's tab and a
 * checkout tab is told to the app's page the way a real tab switch would tell it.
 */
export async function setVisibility(target: Page, state: 'hidden' | 'visible'): Promise<void> {
  await target.evaluate((next) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => next });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => next === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}
