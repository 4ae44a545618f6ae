/*
 * Builds a small bundle graph by hand, turns it into preload lists with startPreloads, and checks
 * those lists both directly and through the inline script generated from them. The script runs in
 * a Node vm context against a hand-made window and document, and its result is the link objects it
 * appends to the head, which the tests read back as short strings. Its waiting is driven by hand:
 * image listeners and frame or timer callbacks are queued in arrays and run when a test says so,
 * so no real clock or DOM takes part.
 */
import { createHash } from 'node:crypto';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { scriptHash, startPreloadScript, startPreloads } from './startPreloads';
import type { BuiltFile } from './startPreloads';

/**
 * A null facade makes a shared chunk: its module id is built from the file name, so it matches no
 * start module and can enter a list only through another chunk's imports.
 */
const chunk = (
  fileName: string,
  facade: string | null,
  imports: string[] = [],
  css: string[] = [],
  isEntry = false,
): BuiltFile => ({
  type: 'chunk',
  fileName,
  isEntry,
  facadeModuleId: facade,
  moduleIds: facade === null ? [`/app/${fileName}`] : [facade],
  imports,
  viteMetadata: { importedCss: new Set(css) },
});

/** An entry sharing a chunk with home, home with its own and a shared one, sign-in alone. */
const bundle: Record<string, BuiltFile> = Object.fromEntries(
  [
    chunk(
      'assets/index.js',
      '/app/index.html',
      ['assets/shared-entry.js'],
      ['assets/index.css'],
      true,
    ),
    chunk('assets/shared-entry.js', null),
    chunk('assets/platform.js', '/app/src/platform/web/platform.ts', ['assets/listeners.js']),
    chunk('assets/listeners.js', null),
    chunk('assets/deviceSimulation.js', '/app/src/platform/web/deviceSimulation.ts'),
    chunk('assets/secureStore.js', '/app/src/platform/web/secureStore.ts'),
    chunk('assets/capacitor.js', 'C:\\app\\src\\platform\\capacitor\\platform.ts', [
      'assets/listeners.js',
    ]),
    chunk(
      'assets/HomeScreen.js',
      '/app/src/screens/home/HomeScreen.tsx',
      ['assets/shared-entry.js', 'assets/button.js'],
      ['assets/HomeScreen.css'],
    ),
    chunk('assets/button.js', null, [], ['assets/button.css', 'assets/index.css']),
    chunk('assets/queryClient.js', '/app/src/providers/queryClient.ts'),
    chunk('assets/AuthScreen.js', '/app/src/screens/auth/AuthScreen.tsx', ['assets/button.js']),
    chunk('assets/ProfileScreen.js', '/app/src/screens/profile/ProfileScreen.tsx'),
    { type: 'asset' as const, fileName: 'assets/inter-latin-wght-normal-def.woff2' },
  ].map((file) => [file.fileName, file]),
);

/** What local storage holds under the hint's key, or a storage that throws on reading. */
const blocked = Symbol('blocked');
type Stored = string | null | typeof blocked;

describe('startPreloads', () => {
  // Computed once for the group, since the tests only read it.
  const lists = startPreloads(bundle);

  it('lists each start’s chunks with what they import, less what the entry already brings', () => {
    // The order matters to toEqual: a matching chunk comes first and its imports follow, so
    // listeners.js stands right behind platform.js. shared-entry.js is missing from home because
    // the entry imports it too, and capacitor.js is found although its module id uses backslashes.
    expect(lists.scripts).toEqual({
      web: [
        'assets/platform.js',
        'assets/listeners.js',
        'assets/deviceSimulation.js',
        'assets/secureStore.js',
      ],
      native: ['assets/capacitor.js', 'assets/listeners.js'],
      home: ['assets/HomeScreen.js', 'assets/button.js'],
      signIn: ['assets/AuthScreen.js', 'assets/button.js'],
    });
    // button.js brings button.css and index.css, but the entry already has index.css, so only the
    // first is left. Sign-in gets button.css the same way, having no style sheet of its own.
    expect(lists.styles.home).toEqual(['assets/HomeScreen.css', 'assets/button.css']);
    expect(lists.styles.signIn).toEqual(['assets/button.css']);
  });

  /**
   * A page for the script: a window described by `win`, local storage holding `stored`, the
   * splash's picture, already in unless `picture` says it is still loading, and links to the
   * files in `asked` that the entry already added.
   */
  function pageFor(
    win: Record<string, unknown>,
    stored: Stored,
    picture: 'in' | 'loading' = 'in',
    asked: readonly string[] = [],
  ) {
    const added: Record<string, string>[] = [];
    // Filled in the order the script registers its listeners, load first and error second, which
    // is why pictureSettles takes 0 or 1.
    const waiting: (() => void)[] = [];
    const img = {
      complete: picture === 'in',
      addEventListener: (_type: string, listener: () => void) => waiting.push(listener),
    };
    const document = {
      head: { appendChild: (link: Record<string, string>) => added.push(link) },
      createElement: () => ({}),
      querySelector: (selector: string) => {
        if (selector === '#page-splash img') return img;
        // Takes the address back out of the selector the script uses to look for an existing link;
        // any object returned means the link is there and the script adds none.
        const href = /^link\[href="(.*)"\]$/.exec(selector)?.[1];
        return href !== undefined && asked.includes(href) ? {} : null;
      },
    };
    const localStorage = {
      getItem: () => {
        if (stored === blocked) throw new Error('blocked');
        return stored;
      },
    };
    // Frame and timeout callbacks share one queue, so they run in the order they were asked for
    // and the timeout's delay is ignored.
    const frames: (() => void)[] = [];
    const window = {
      ...win,
      localStorage,
      requestAnimationFrame: (callback: () => void) => frames.push(callback),
      setTimeout: (callback: () => void) => frames.push(callback),
    };
    // The base "/" turns "assets/platform.js" into "/assets/platform.js", the form the tests look
    // for.
    runInNewContext(startPreloadScript(lists, '/'), { window, document });
    /** Runs the frame and the task after it that the script waits for. */
    const paint = () => {
      // The length is read again on each turn because the frame callback queues the timeout that
      // does the asking; one paint() therefore runs both.
      while (frames.length > 0) frames.shift()?.();
    };
    return {
      paint,
      links: () =>
        added.map((l) => `${l['rel']}${l['as'] === undefined ? '' : `:${l['as']}`} ${l['href']}`),
      /** The picture's load, or its failure: both fire the script's one listener per event. */
      pictureSettles: (event: 0 | 1) => waiting[event]?.(),
    };
  }

  const linksIn = (win: Record<string, unknown>, stored: Stored) => {
    const page = pageFor(win, stored);
    page.paint();
    return page.links();
  };

  it('waits for the splash picture and its paint before asking, on its load or its failure', () => {
    for (const event of [0, 1] as const) {
      const page = pageFor({}, null, 'loading');
      // With the picture still loading nothing may be queued or asked for; after it settles the
      // list stays empty until paint() runs.
      expect(page.links()).toEqual([]);
      page.pictureSettles(event);
      expect(page.links(), 'before the paint').toEqual([]);
      page.paint();
      expect(page.links()).toContain('modulepreload /assets/AuthScreen.js');
    }
  });

  it('asks for the platform the page runs on and the screen the last start drew', () => {
    // Each row holds a name, the window's extra properties, the stored hint, and the platform and
    // screen files expected.
    const rows: [string, Record<string, unknown>, Stored, string, string][] = [
      ['first start in a browser', {}, null, '/assets/platform.js', '/assets/AuthScreen.js'],
      ['home last time', {}, 'home', '/assets/platform.js', '/assets/HomeScreen.js'],
      ['a blocked storage', {}, blocked, '/assets/platform.js', '/assets/AuthScreen.js'],
      [
        'the Android shell',
        { androidBridge: {} },
        'home',
        '/assets/capacitor.js',
        '/assets/HomeScreen.js',
      ],
      [
        'a web custom platform',
        { CapacitorCustomPlatform: { name: 'web' } },
        null,
        '/assets/platform.js',
        '/assets/AuthScreen.js',
      ],
    ];
    for (const [name, win, stored, platform, screen] of rows) {
      const links = linksIn(win, stored);
      expect(links, name).toContain(`modulepreload ${platform}`);
      expect(links, name).toContain(`modulepreload ${screen}`);
      // The screen that was not guessed must stay out, or a start would download both.
      const other = screen.includes('Home') ? '/assets/AuthScreen.js' : '/assets/HomeScreen.js';
      expect(links, name).not.toContain(`modulepreload ${other}`);
    }
  });

  it('leaves alone a file the entry has asked for already', () => {
    const page = pageFor({}, null, 'in', ['/assets/platform.js']);
    page.paint();
    expect(page.links()).not.toContain('modulepreload /assets/platform.js');
    expect(page.links()).toContain('modulepreload /assets/AuthScreen.js');
  });

  it('names the script in a policy by the hash of its exact text', () => {
    const script = startPreloadScript(lists, '/');
    const digest = createHash('sha256').update(script).digest('base64');
    expect(scriptHash(script)).toBe(`'sha256-${digest}'`);
  });
});
