import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { serveFolder } from '../bench/staticServer';
import type { StaticSite } from '../bench/staticServer';
import { WEB_SECURE_PREFIX } from '../src/platform/web/secureStore';
import { phoneForEachTest, screenshot } from './browser';

// The production build as it ships (its own .env.production origins, no developer hooks), served
// as plain files: its policy must let the app start and draw without a single violation.

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'dist-csp');

const phone = phoneForEachTest({ beforeAll, afterAll, beforeEach });
let site: StaticSite;
let page: Page;

beforeAll(() => {
  const env: NodeJS.ProcessEnv = {};
  for (const [key, value] of Object.entries(process.env)) {
    if (!key.startsWith('VITE_')) env[key] = value;
  }
  execFileSync(
    process.execPath,
    [
      join(root, 'node_modules/vite/bin/vite.js'),
      'build',
      '--outDir',
      outDir,
      '--logLevel',
      'warn',
    ],
    { cwd: root, stdio: 'inherit', env },
  );
}, 120_000);

beforeAll(async () => {
  site = await serveFolder(outDir);
});

afterAll(async () => {
  await site.close();
});

beforeEach(async () => {
  page = phone.page();
  // Registered before any of the page's own scripts run.
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { cspViolations: seen });
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`);
    });
  });
});

function violations(): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations);
}

/** The scripts the page had asked for when its screen came (or so far), read from the build. */
async function scriptsLoaded(): Promise<Map<string, string>> {
  const names = await page.evaluate(() => {
    const until = (window as { shownAt?: number }).shownAt ?? Infinity;
    return performance
      .getEntriesByType('resource')
      .filter((entry) => entry.startTime <= until)
      .map((entry) => new URL(entry.name).pathname)
      .filter((path) => path.endsWith('.js'));
  });
  return new Map(names.map((name) => [name, readFileSync(join(outDir, name), 'utf8')]));
}

/** Stores a session, so that the app starts on home; the real API is out of reach here. */
function storeSession(): Promise<void> {
  return page.evaluate((prefix) => {
    localStorage.setItem(`${prefix}access_token`, 'at_csp');
    localStorage.setItem(`${prefix}refresh_token_identity`, 'rt_csp');
    localStorage.setItem(`${prefix}identity_client_session`, 'cs_csp');
  }, WEB_SECURE_PREFIX);
}

describe('the first screen of the production build', () => {
  // The component library's styling core and its components carry these; the first screens
  // are drawn without either.
  const libraryMarks = /data-emotion|\bMui[A-Z]/;

  it.each([
    { start: 'sign-in', session: false, shown: 'methods-unavailable' },
    { start: 'a stored session', session: true, shown: 'vpn-shield' },
  ])('loads no part of the component library before $start draws', async ({ session, shown }) => {
    if (session) {
      await page.goto(site.url);
      await storeSession();
    }
    // When the screen came, from the page's own clock: what loads after it was not waited for.
    await page.addInitScript((testId) => {
      new MutationObserver((_, observer) => {
        if (document.querySelector(`[data-testid="${testId}"]`) === null) return;
        Object.assign(window, { shownAt: performance.now() });
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    }, shown);
    await page.goto(site.url);
    await page.getByTestId(shown).waitFor();
    const loaded = await scriptsLoaded();
    expect(loaded.size).toBeGreaterThan(0);
    const withLibrary = [...loaded].filter(([, text]) => libraryMarks.test(text));
    expect(withLibrary.map(([name]) => name)).toEqual([]);
  });
});

describe('the content security policy of the production build', () => {
  it('lets the sign-in and home screens start and draw without a violation', async () => {
    await page.goto(site.url);
    await page.getByTestId('auth-screen').waitFor();
    await screenshot(page, 'csp-sign-in');
    await expect(violations(), 'sign-in').resolves.toEqual([]);
    await expect(
      page.evaluate(() => '__tovrinDev' in window),
      'no developer hooks',
    ).resolves.toBe(false);
    await expect(
      page.evaluate(() => ['ask', 'go', 'i', 'l', 'add'].filter((name) => name in window)),
      'nothing of the start script left on the page',
    ).resolves.toEqual([]);

    // A stored session opens home; the real API is out of reach here, which is no violation.
    await storeSession();
    await page.reload();
    await page.getByTestId('home-screen').waitFor();
    await expect(violations(), 'home').resolves.toEqual([]);
  });

  it("asks for the first screen's chunks from the page itself, the one the last start drew", async () => {
    const preloaded = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')]
          .map((link) => new URL(link.href).pathname.split('/').pop() ?? '')
          .filter((name) => /^(AuthScreen|HomeScreen|platform)-/.test(name))
          .map((name) => name.split('-')[0] ?? '')
          .sort(),
      );
    // The page asks once its splash picture is in and painted, which may come after the screen
    // (the entry's own loader has asked for the platform by then: the page does not ask twice).
    await page.goto(site.url);
    await page.getByTestId('auth-screen').waitFor();
    await expect.poll(preloaded, { message: 'first start' }).toEqual(['AuthScreen', 'platform']);
    await storeSession();
    // The start after a sign-in still guesses sign-in; from then on home.
    await page.reload();
    await page.getByTestId('home-screen').waitFor();
    await page.reload();
    await page.getByTestId('home-screen').waitFor();
    await expect
      .poll(preloaded, { message: 'after a home start' })
      .toEqual(['HomeScreen', 'platform']);
    await expect(violations()).resolves.toEqual([]);
  });

  it('blocks an injected inline script and a request to another origin', async () => {
    await page.goto(site.url);
    await page.getByTestId('auth-screen').waitFor();
    const ran = await page.evaluate(async () => {
      const script = document.createElement('script');
      script.textContent = 'window.injectedRan = true';
      document.body.append(script);
      const fetched = await fetch('https://elsewhere.invalid/steal').then(
        () => true,
        () => false,
      );
      return { inline: 'injectedRan' in window, fetched };
    });
    expect(ran).toEqual({ inline: false, fetched: false });
    await expect
      .poll(violations)
      .toEqual(
        expect.arrayContaining([
          'script-src-elem inline',
          'connect-src https://elsewhere.invalid/steal',
        ]),
      );
  });
});
