/*
 * Exercises the checks that stand between a developer build and the Android project, in the order
 * a release meets them: the environment before a build, the bundle and marker after it, the marker
 * again before a copy, and the policy written into the page. Pure functions are fed tables of rows
 * that end in the expected result, while Vite, the copy hook and Capacitor's CLI run as child
 * processes. The marker tests share one path: a temporary folder is filled, the plug-in records
 * its digests, a row may alter it, and releaseDistProblems compares. Relative paths such as
 * package.json tie the tests to the project's root as working directory.
 */
import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  contentSecurityPolicy,
  developerModuleProblems,
  releaseBuildProblems,
  releaseMarkerPlugin,
} from './releaseBuild';
import { releaseDistProblems, releaseMarkerFile } from './releaseDist';

/**
 * A passing baseline: a row that spreads this and overrides one origin can owe its problem to that
 * key alone.
 */
const https = {
  VITE_API_PRIMARY_ORIGIN: 'https://api.example.com',
  VITE_API_FALLBACK_ORIGIN: 'https://direct.example.com',
};

describe('releaseBuildProblems', () => {
  it('lets a release through only with https origins and no developer hooks, whatever its mode', () => {
    // Each row ends in the number of problems expected. With no origins and hooks on, both missing
    // origins fail the https test and the hooks add one, so 3; the same settings in development
    // give 0, because an unguarded mode returns before anything is checked.
    const rows: [string, string, Record<string, string>, number][] = [
      ['a store build', 'production', { ...https, VITE_DEV_HOOKS: '0' }, 0],
      ['a build of another name', 'release', https, 0],
      ['hooks on', 'production', { ...https, VITE_DEV_HOOKS: '1' }, 1],
      ['hooks on, with blanks', 'production', { ...https, VITE_DEV_HOOKS: ' 1 ' }, 1],
      ['hooks on in a mode of another name', 'release', { ...https, VITE_DEV_HOOKS: '1' }, 1],
      [
        'http in a mode of another name',
        'staging',
        { ...https, VITE_API_PRIMARY_ORIGIN: 'http://a.b' },
        1,
      ],
      [
        'a plain http origin',
        'production',
        { ...https, VITE_API_FALLBACK_ORIGIN: 'http://direct.example.com' },
        1,
      ],
      [
        'an origin with a path',
        'production',
        { ...https, VITE_API_PRIMARY_ORIGIN: 'https://a.b/api' },
        1,
      ],
      [
        'an origin with user-info',
        'production',
        { ...https, VITE_API_PRIMARY_ORIGIN: 'https://u:p@api.example.com' },
        1,
      ],
      [
        'an origin with a user name only',
        'release',
        { ...https, VITE_API_FALLBACK_ORIGIN: 'https://deploy@direct.example.com' },
        1,
      ],
      [
        'an origin with a port',
        'production',
        { ...https, VITE_API_PRIMARY_ORIGIN: 'https://a.b:8443' },
        0,
      ],
      ['no origins, hooks on', 'production', { VITE_DEV_HOOKS: '1' }, 3],
      ['the development server may have both', 'development', { VITE_DEV_HOOKS: '1' }, 0],
      ['browser tests may have both', 'e2e', { VITE_DEV_HOOKS: '1' }, 0],
      ['benchmarks build against the local backend', 'bench', {}, 0],
    ];
    for (const [name, mode, env, problems] of rows) {
      // The row's name is passed as the assertion's message, so a failure says which case broke.
      expect(releaseBuildProblems(mode, env), name).toHaveLength(problems);
    }
  });

  it('fails a build of any release mode that has the developer hooks or an http origin', () => {
    // The build gets a folder of its own, so even one that wrongly succeeds cannot overwrite the
    // project's real output.
    const outDir = mkdtempSync(join(tmpdir(), 'tovrin-release-'));
    try {
      // Later keys win in the environment: the valid pair replaces whatever the shell had set,
      // then the fallback is turned to http and the hooks on. That leaves exactly two things for
      // the guard to report.
      const run = spawnSync(
        process.execPath,
        [
          'node_modules/vite/bin/vite.js',
          'build',
          '--mode',
          'release',
          '--outDir',
          outDir,
          '--logLevel',
          'error',
        ],
        {
          env: {
            ...process.env,
            ...https,
            VITE_API_FALLBACK_ORIGIN: 'http://direct.example.com',
            VITE_DEV_HOOKS: '1',
          },
          encoding: 'utf8',
        },
      );
      // A failing status could come from any broken build. The messages tie it to the guard, and
      // finding both shows that problems are gathered rather than stopped at the first.
      expect(run.status).not.toBe(0);
      expect(run.stderr).toContain('VITE_DEV_HOOKS must be off in a release build');
      expect(run.stderr).toContain('VITE_API_FALLBACK_ORIGIN must be an https origin');
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
  });
});

describe('copying the web app into the Android project', () => {
  // The page is needed because releaseDistProblems refuses a folder without index.html, and the
  // script sits in a subfolder so that the digests must reach below the top level. The caller
  // removes the folder.
  function builtFolder(): string {
    const dir = mkdtempSync(join(tmpdir(), 'tovrin-dist-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Tovrin VPN</title>');
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'assets/index-Ab12.js'), 'console.log("start")');
    return dir;
  }

  /** What the release marker plug-in leaves after a build of `mode` into `dir`. */
  function build(mode: string, dir: string, bundle: Record<string, unknown> = {}): void {
    // A new plug-in for each build, since it keeps the output folder in its closure: one reused
    // after a release build would still write a marker for the folder it remembered.
    const plugin = releaseMarkerPlugin(mode);
    // Throwing matters: the plug-in counts on error() not returning, or it would go on to record
    // the output folder of a bundle it had just refused.
    const context = {
      error: (message: string) => {
        throw new Error(message);
      },
    };
    // Vite types a hook as a function or an object with a handler, with a full plug-in context as
    // `this`; the cast narrows it to the little that is used here.
    const writeBundle = plugin.writeBundle as (
      this: typeof context,
      options: { dir: string },
      bundle: Record<string, unknown>,
    ) => void;
    // This order is required: writeBundle decides whether a marker is due and notes the folder,
    // and closeBundle then digests what lies there.
    writeBundle.call(context, { dir }, bundle);
    (plugin.closeBundle as () => void).call(context);
  }

  it('takes only the output of a release build, unchanged since', () => {
    // Each row fills or alters a fresh folder and says whether the copy may go ahead.
    const rows: [string, (dir: string) => void, boolean][] = [
      ['a release build', (dir) => build('production', dir), true],
      ['a build of another release name', (dir) => build('release', dir), true],
      ['a browser-test build', (dir) => build('e2e', dir), false],
      ['a development build', (dir) => build('development', dir), false],
      [
        'a release build changed afterwards',
        (dir) => {
          // The change must come after the build; made before it, the new page would simply be
          // digested and accepted.
          build('production', dir);
          writeFileSync(join(dir, 'index.html'), '<!doctype html><script src="/hooks.js">');
        },
        false,
      ],
      [
        'a marker that is not JSON',
        (dir) => writeFileSync(join(dir, releaseMarkerFile), '{'),
        false,
      ],
      [
        'a chunk changed under the same name',
        (dir) => {
          build('production', dir);
          // Path and file list stay as recorded, so the content's digest alone gives this change
          // away.
          writeFileSync(join(dir, 'assets/index-Ab12.js'), 'window.__tovrinDev = {}');
        },
        false,
      ],
      [
        'a file added',
        (dir) => {
          build('production', dir);
          // Even an empty file has a digest, while the marker has none for this path, so the two
          // differ.
          writeFileSync(join(dir, 'assets/hooks.js'), '');
        },
        false,
      ],
      [
        'a file taken away',
        (dir) => {
          build('production', dir);
          // The reverse case: the marker still lists the file but the folder does not. Comparing
          // the union of both lists catches either.
          rmSync(join(dir, 'assets/index-Ab12.js'));
        },
        false,
      ],
      [
        'a marker of the page alone',
        (dir) => {
          build('production', dir);
          // Valid JSON is not enough: without files_sha256 the marker is refused before any file
          // is compared.
          writeFileSync(join(dir, releaseMarkerFile), '{"mode":"production","index_sha256":"x"}');
        },
        false,
      ],
    ];
    for (const [name, make, accepted] of rows) {
      const dir = builtFolder();
      try {
        make(dir);
        // A refusal is one message however many files changed, hence 1 and not a count of files.
        expect(releaseDistProblems(dir), name).toHaveLength(accepted ? 0 : 1);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    }
  });

  it('is not made at all when the output carries what only developer builds may', () => {
    const chunk = (fileName: string, moduleIds: string[]) => ({
      type: 'chunk',
      fileName,
      moduleIds,
    });
    // A module is found by the end of its id, with backslashes turned to slashes first, or by a
    // file name that starts with the module's name and a dash. DevPanel-x1.js therefore counts
    // with no module ids at all, and two modules in two chunks give 2.
    const rows: [string, Record<string, unknown>, number][] = [
      ['the app alone', { a: chunk('assets/index-1.js', ['/app/src/main.tsx']) }, 0],
      [
        'the device simulation',
        { a: chunk('assets/web-1.js', ['/app/src/platform/web/deviceSimulation.ts']) },
        1,
      ],
      [
        'the Google account chooser, built on Windows',
        { a: chunk('assets/x-1.js', ['C:\\app\\src\\platform\\web\\GoogleAccountChooser.tsx']) },
        1,
      ],
      ['a file named after the developer panel', { a: chunk('assets/DevPanel-x1.js', []) }, 1],
      [
        'the identity simulation and the developer hooks',
        {
          a: chunk('assets/a-1.js', ['/app/src/platform/web/identitySimulation.ts']),
          b: chunk('assets/b-1.js', ['/app/src/app/webDevHooks.tsx']),
        },
        2,
      ],
    ];
    for (const [name, bundle, problems] of rows) {
      expect(developerModuleProblems(bundle as never), name).toHaveLength(problems);
      const dir = builtFolder();
      try {
        if (problems > 0)
          expect(() => build('production', dir, bundle), name).toThrow(/only developer builds/);
        else build('production', dir, bundle);
        // The throw came before the folder was noted, so no marker exists and the copy is refused
        // as well.
        expect(releaseDistProblems(dir), `${name}: copied`).toHaveLength(problems > 0 ? 1 : 0);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    }
  });

  it('is refused by the hook Capacitor runs before every copy', () => {
    const pkg = JSON.parse(readFileSync('package.json', 'utf8')) as {
      scripts: Record<string, string>;
    };
    // A missing script becomes an empty string, which fails the next assertion plainly instead of
    // throwing at split.
    const hook = pkg.scripts['capacitor:copy:before'] ?? '';
    expect(hook).toContain('scripts/checkReleaseDist.ts');
    const dir = builtFolder();
    try {
      // Splitting at spaces holds while the hook has no quoted arguments. The leading "node" is
      // checked, then replaced by the Node that runs the tests.
      const [command, ...args] = hook.split(' ');
      expect(command).toBe('node');
      const refused = spawnSync(process.execPath, args, {
        env: { ...process.env, CAPACITOR_WEB_DIR: dir },
        encoding: 'utf8',
      });
      expect(refused.status).toBe(1);
      expect(refused.stderr).toContain('was not built by a release build');
      // The same folder is now marked, so the marker is the one difference between the refused run
      // and the accepted one.
      build('production', dir);
      const taken = spawnSync(process.execPath, args, {
        env: { ...process.env, CAPACITOR_WEB_DIR: dir },
        encoding: 'utf8',
      });
      expect(taken.status).toBe(0);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("Capacitor's own commands", () => {
  /** A project of the app's package, configuration and guard over its node_modules. */
  function projectWith(dist: (dir: string) => void): string {
    const dir = mkdtempSync(join(tmpdir(), 'tovrin-cap-'));
    mkdirSync(join(dir, 'scripts'));
    for (const file of ['package.json', 'capacitor.config.ts', 'scripts/releaseDist.ts']) {
      copyFileSync(file, join(dir, file));
    }
    // A link spares copying the packages, and the recursive removal at the end deletes the link,
    // not what it points to.
    symlinkSync(resolve('node_modules'), join(dir, 'node_modules'), 'dir');
    mkdirSync(join(dir, 'dist'));
    writeFileSync(join(dir, 'dist/index.html'), '<!doctype html><title>Tovrin VPN</title>');
    // Runs last, so a marker made here covers the page written above.
    dist(join(dir, 'dist'));
    return dir;
  }

  // The script's path ends as capacitorCommandOf expects, so the guard recognises the process as
  // the CLI and takes the first argument as its command.
  const cap = (dir: string, ...args: string[]) =>
    spawnSync(process.execPath, ['node_modules/@capacitor/cli/bin/capacitor', ...args], {
      cwd: dir,
      encoding: 'utf8',
    });

  it('fail a copy of a web folder that no release build made, and leave other commands alone', () => {
    const dev = projectWith(() => {});
    const released = projectWith((dist) => {
      // The bundle is empty, so no developer module can be found and the idle error() is not
      // reached.
      const plugin = releaseMarkerPlugin('production');
      (plugin.writeBundle as (options: { dir: string }, bundle: object) => void).call(
        { error: () => {} },
        { dir: dist },
        {},
      );
      (plugin.closeBundle as () => void).call({});
    });
    try {
      for (const command of ['copy', 'sync']) {
        const refused = cap(dev, command, 'android');
        expect(refused.status, command).toBe(1);
        expect(refused.stderr, command).toContain('was not built by a release build');
      }
      // The guard returns before looking at the folder here, although this project has no marker.
      expect(cap(dev, 'ls').status, 'a command that copies nothing').toBe(0);
      // This project has no android folder, so the copy may fail for reasons of its own; what
      // counts is that the guard's refusal is absent.
      expect(cap(released, 'copy', 'android').stderr).not.toContain('release build');
    } finally {
      for (const dir of [dev, released]) rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('contentSecurityPolicy', () => {
  // Splits on the same "; " that joins the policy, so one directive can be compared whole.
  const connectOf = (env: Record<string, string>): string | undefined =>
    contentSecurityPolicy(env)
      .split('; ')
      .find((directive) => directive.startsWith('connect-src '));

  it('allows requests to the two API origins and nowhere else', () => {
    // An origin that does not match the strict pattern is dropped, not repaired: the blank and
    // semicolon in the script-src row rule out the fallback, and the primary stands alone.
    // Repeated origins collapse into one.
    const rows: [string, Record<string, string>, string][] = [
      ['both', https, 'connect-src https://api.example.com https://direct.example.com'],
      [
        'a trailing slash and blanks',
        { ...https, VITE_API_PRIMARY_ORIGIN: ' https://api.example.com/ ' },
        'connect-src https://api.example.com https://direct.example.com',
      ],
      [
        'the local backend',
        {
          VITE_API_PRIMARY_ORIGIN: 'http://127.0.0.1:8787',
          VITE_API_FALLBACK_ORIGIN: 'http://[::1]:8788',
        },
        'connect-src http://127.0.0.1:8787 http://[::1]:8788',
      ],
      [
        'one origin twice',
        { ...https, VITE_API_FALLBACK_ORIGIN: 'https://api.example.com' },
        'connect-src https://api.example.com',
      ],
      [
        'text that would add a directive is left out',
        { ...https, VITE_API_FALLBACK_ORIGIN: "https://x.test; script-src 'unsafe-inline'" },
        'connect-src https://api.example.com',
      ],
      ['no origin at all', {}, "connect-src 'none'"],
    ];
    for (const [name, env, want] of rows) expect(connectOf(env), name).toBe(want);
  });

  it('never allows inline or evaluated script', () => {
    const policy = contentSecurityPolicy(https);
    expect(policy).toContain("default-src 'self'");
    // The semicolon is part of the check: it proves that no other source follows 'self'.
    expect(policy).toContain("script-src 'self';");
    // The directive is cut out first because the policy as a whole does contain 'unsafe-inline'
    // for styles and data: for images.
    expect(policy.match(/script-src[^;]*/)?.[0]).not.toMatch(/unsafe|data:|\*/);
    // The build's own start script is allowed by its hash alone.
    const hashed = contentSecurityPolicy(https, ["'sha256-abc='"]);
    expect(hashed).toContain("script-src 'self' 'sha256-abc=';");
    expect(hashed.match(/script-src[^;]*/)?.[0]).not.toMatch(/unsafe|data:|\*/);
  });
});
