import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, releaseBuildProblems } from './releaseBuild';

const https = {
  VITE_API_PRIMARY_ORIGIN: 'https://api.example.com',
  VITE_API_FALLBACK_ORIGIN: 'https://direct.example.com',
};

describe('releaseBuildProblems', () => {
  it('lets a production build through only with https origins and no developer hooks', () => {
    const rows: [string, string, Record<string, string>, number][] = [
      ['a store build', 'production', { ...https, VITE_DEV_HOOKS: '0' }, 0],
      ['hooks on', 'production', { ...https, VITE_DEV_HOOKS: '1' }, 1],
      ['hooks on, with blanks', 'production', { ...https, VITE_DEV_HOOKS: ' 1 ' }, 1],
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
      ['no origins, hooks on', 'production', { VITE_DEV_HOOKS: '1' }, 3],
      ['browser tests may have both', 'e2e', { VITE_DEV_HOOKS: '1' }, 0],
    ];
    for (const [name, mode, env, problems] of rows) {
      expect(releaseBuildProblems(mode, env), name).toHaveLength(problems);
    }
  });

  it('fails a production build that has the developer hooks on', () => {
    const outDir = mkdtempSync(join(tmpdir(), 'tovrin-release-'));
    try {
      const run = spawnSync(
        process.execPath,
        ['node_modules/vite/bin/vite.js', 'build', '--outDir', outDir, '--logLevel', 'error'],
        { env: { ...process.env, ...https, VITE_DEV_HOOKS: '1' }, encoding: 'utf8' },
      );
      expect(run.status).not.toBe(0);
      expect(run.stderr).toContain('VITE_DEV_HOOKS must be off in a production build');
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
  });
});

describe('contentSecurityPolicy', () => {
  const connectOf = (env: Record<string, string>): string | undefined =>
    contentSecurityPolicy(env)
      .split('; ')
      .find((directive) => directive.startsWith('connect-src '));

  it('allows requests to the two API origins and nowhere else', () => {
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
    expect(policy).toContain("script-src 'self';");
    expect(policy.match(/script-src[^;]*/)?.[0]).not.toMatch(/unsafe|data:|\*/);
  });
});
