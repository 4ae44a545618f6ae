/*
 * Tests the guards that keep a build with developer settings out of a release and out of the
 * Android project. The checks on mode and environment are tried directly and then through a real
 * Vite build. The folder checks use throwaway directories in which the marker plug-in is run by
 * hand, followed by the actual copy hook from `package.json`. The last group pins the content
 * security policy built from the same origin variables. Several tests use paths relative to the
 * working directory, so they must start from the repository root.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  contentSecurityPolicy,
  releaseBuildProblems,
  releaseDistProblems,
  releaseMarkerFile,
  releaseMarkerPlugin,
} from './releaseBuild';

/**
 * A valid pair of origins that the rows spread and then override, so a row differs from a good
 * build in just the setting it names.
 */
const https = {
  VITE_API_PRIMARY_ORIGIN: 'https://api.example.com',
  VITE_API_FALLBACK_ORIGIN: 'https://direct.example.com',
};

describe('releaseBuildProblems', () => {
  it('lets a release through only with https origins and no developer hooks, whatever its mode', () => {
    // The last column is the number of problems, not their text. With no origins and the hooks on,
    // a release gives 3: one for each missing origin and one for the hooks. The same hooks setting
    // gives 0 under `development` and `e2e`, while an unfamiliar mode such as `staging` is held to
    // the release rules.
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
      expect(releaseBuildProblems(mode, env), name).toHaveLength(problems);
    }
  });

  it('fails a build of any release mode that has the developer hooks or an http origin', () => {
    // A temporary output folder keeps the run away from the real build output, should the build
    // get as far as writing.
    const outDir = mkdtempSync(join(tmpdir(), 'tovrin-release-'));
    try {
      // The overrides come after `process.env` and `https`, so they win over whatever the shell
      // sets. Two settings are wrong at once to show that both are reported.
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
      // A non-zero status could come from any failure, so the messages below prove that the build
      // stopped for the expected reasons.
      expect(run.status).not.toBe(0);
      expect(run.stderr).toContain('VITE_DEV_HOOKS must be off in a release build');
      expect(run.stderr).toContain('VITE_API_FALLBACK_ORIGIN must be an https origin');
    } finally {
      // In `finally`, so the folder goes away even when an expectation throws.
      rmSync(outDir, { recursive: true, force: true });
    }
  });
});

describe('copying the web app into the Android project', () => {
  // Stands in for a finished build with a single page and no marker. The caller has to remove the
  // folder.
  function builtFolder(): string {
    const dir = mkdtempSync(join(tmpdir(), 'tovrin-dist-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Tovrin VPN</title>');
    return dir;
  }

  /** What the release marker plug-in leaves after a build of `mode` into `dir`. */
  function build(mode: string, dir: string): void {
    const plugin = releaseMarkerPlugin(mode);
    // A plug-in hook may be typed as a function or an object, hence the cast to the plain function
    // form. It is called with no plug-in context, so the hook must work from `options.dir` without
    // using `this`.
    const writeBundle = plugin.writeBundle as (options: { dir: string }) => void;
    writeBundle.call(undefined, { dir });
  }

  it('takes only the output of a release build, unchanged since', () => {
    const rows: [string, (dir: string) => void, boolean][] = [
      ['a release build', (dir) => build('production', dir), true],
      ['a build of another release name', (dir) => build('release', dir), true],
      ['a browser-test build', (dir) => build('e2e', dir), false],
      ['a development build', (dir) => build('development', dir), false],
      [
        'a release build changed afterwards',
        (dir) => {
          build('production', dir);
          // Has to follow the marker: the page then no longer matches what the build left, which
          // is what must be noticed.
          writeFileSync(join(dir, 'index.html'), '<!doctype html><script src="/hooks.js">');
        },
        false,
      ],
      [
        'a marker that is not JSON',
        (dir) => writeFileSync(join(dir, releaseMarkerFile), '{'),
        false,
      ],
    ];
    for (const [name, make, accepted] of rows) {
      // A fresh folder for every row, so a marker from an accepted build cannot carry over to the
      // next.
      const dir = builtFolder();
      try {
        make(dir);
        // A refused folder gives exactly one problem. That includes the broken marker, which must
        // be reported as a problem and not thrown as a parse error.
        expect(releaseDistProblems(dir), name).toHaveLength(accepted ? 0 : 1);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    }
  });

  it('is refused by the hook Capacitor runs before every copy', () => {
    const pkg = JSON.parse(readFileSync('package.json', 'utf8')) as {
      scripts: Record<string, string>;
    };
    // Reading the command from `package.json` tests the hook as it is configured. If the entry is
    // missing, the empty string fails the next expectation.
    const hook = pkg.scripts['capacitor:copy:before'] ?? '';
    expect(hook).toContain('scripts/checkReleaseDist.ts');
    const dir = builtFolder();
    try {
      // Splitting on single spaces works as long as the command has no quoted arguments or doubled
      // spaces. The leading `node` is checked and then replaced by the running Node binary, so the
      // result does not depend on the search path.
      const [command, ...args] = hook.split(' ');
      expect(command).toBe('node');
      const refused = spawnSync(process.execPath, args, {
        env: { ...process.env, CAPACITOR_WEB_DIR: dir },
        encoding: 'utf8',
      });
      expect(refused.status).toBe(1);
      expect(refused.stderr).toContain('was not built by a release build');
      // Marks the same folder that was just refused, so the marker is the one thing that changed
      // between the two runs.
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

describe('contentSecurityPolicy', () => {
  // Picks one directive out of the policy, relying on `; ` as the separator. A missing directive
  // gives `undefined`, which matches no expected value.
  const connectOf = (env: Record<string, string>): string | undefined =>
    contentSecurityPolicy(env)
      .split('; ')
      .find((directive) => directive.startsWith('connect-src '));

  it('allows requests to the two API origins and nowhere else', () => {
    // Whole directives are compared, so order counts: primary first, then fallback. An origin
    // given twice appears once, one with blanks and a trailing slash is trimmed to the bare
    // origin, and a value that is not an origin is dropped while the other stays.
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
    // The closing semicolon is part of the check: it shows that nothing follows `'self'` in the
    // directive.
    expect(policy).toContain("script-src 'self';");
    // The pattern stops at the next semicolon, so sources allowed by other directives do not count
    // here.
    expect(policy.match(/script-src[^;]*/)?.[0]).not.toMatch(/unsafe|data:|\*/);
    // The build's own start script is allowed by its hash alone.
    const hashed = contentSecurityPolicy(https, ["'sha256-abc='"]);
    expect(hashed).toContain("script-src 'self' 'sha256-abc=';");
    expect(hashed.match(/script-src[^;]*/)?.[0]).not.toMatch(/unsafe|data:|\*/);
  });
});
