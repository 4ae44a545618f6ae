import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { scriptHash, startPreloadScript, startPreloads } from './startPreloads.ts';
import type { BuiltFile } from './startPreloads.ts';

type Env = Readonly<Record<string, string | undefined>>;

const originKeys = ['VITE_API_PRIMARY_ORIGIN', 'VITE_API_FALLBACK_ORIGIN'] as const;

/**
 * The build modes that never ship: `npm start` and the browser tests, and the benchmarks, which
 * drive a built app in a browser against the local backend. Every other mode is a release.
 */
export const unguardedModes: ReadonlySet<string> = new Set(['development', 'e2e', 'bench']);

/** The file a guarded build leaves in its output; copying into the Android project needs it. */
export const releaseMarkerFile = 'release-build.json';

/** "https://" and a host (and maybe a port): no user-info, path, query or fragment. */
export function isHttpsOrigin(raw: string | undefined): boolean {
  const value = (raw ?? '').trim();
  if (!/^https:\/\/[^/?#\s@\\]+$/i.test(value)) return false;
  try {
    const url = new URL(value);
    return url.username === '' && url.password === '' && url.hostname !== '';
  } catch {
    return false;
  }
}

/**
 * Why a build of this mode must not be made, or nothing. A release is what ships: it talks to
 * the backend over https only and carries no developer hooks (the test panel, fault controls
 * and readable secure store of the browser build).
 */
export function releaseBuildProblems(mode: string, env: Env): readonly string[] {
  if (unguardedModes.has(mode)) return [];
  const problems: string[] = [];
  for (const key of originKeys) {
    if (!isHttpsOrigin(env[key])) {
      problems.push(`${key} must be an https origin (scheme and host only) in a release build`);
    }
  }
  if ((env['VITE_DEV_HOOKS'] ?? '').trim() === '1') {
    problems.push('VITE_DEV_HOOKS must be off in a release build');
  }
  return problems;
}

function sha256(path: string): string {
  return createHash('sha256').update(readFileSync(path)).digest('hex');
}

/**
 * Leaves the marker of a guarded build in its output, bound to the page it built. Only
 * release modes get one; the output folder is emptied by every build, so a later build of
 * another mode takes the marker away with the rest.
 */
export function releaseMarkerPlugin(mode: string): Plugin {
  return {
    name: 'tovrin-release-marker',
    apply: 'build',
    writeBundle(options) {
      if (unguardedModes.has(mode) || options.dir === undefined) return;
      const marker = { mode, index_sha256: sha256(join(options.dir, 'index.html')) };
      writeFileSync(join(options.dir, releaseMarkerFile), `${JSON.stringify(marker)}\n`);
    },
  };
}

/**
 * Why `webDir` must not be copied into the Android project, or nothing: it was not made by a
 * guarded release build, or changed since.
 */
export function releaseDistProblems(webDir: string): readonly string[] {
  let marker: unknown;
  try {
    marker = JSON.parse(readFileSync(join(webDir, releaseMarkerFile), 'utf8'));
  } catch {
    return [`${webDir} was not built by a release build (npm run build)`];
  }
  const hash =
    typeof marker === 'object' && marker !== null
      ? (marker as Record<string, unknown>)['index_sha256']
      : undefined;
  let actual: string;
  try {
    actual = sha256(join(webDir, 'index.html'));
  } catch {
    return [`${webDir} holds no index.html`];
  }
  return hash === actual ? [] : [`${webDir} changed after its release build: build it again`];
}

/** An origin that can stand in a policy as it is: a scheme, a host and maybe a port, no more. */
function policyOrigin(raw: string | undefined): string | null {
  const value = (raw ?? '').trim().replace(/\/+$/, '');
  return /^https?:\/\/[A-Za-z0-9.-]+(:\d{1,5})?$/.test(value) ||
    /^https?:\/\/\[[0-9a-fA-F:]+\](:\d{1,5})?$/.test(value)
    ? value
    : null;
}

/**
 * The page's policy: its own scripts only (no injected script, no eval; inline only the
 * build's own, named by `scriptHashes`), requests only to the two API origins. Styles allow
 * inline: the UI library writes its styles at run time.
 */
export function contentSecurityPolicy(env: Env, scriptHashes: readonly string[] = []): string {
  const origins = originKeys.map((key) => policyOrigin(env[key])).filter((o) => o !== null);
  const connect = origins.length > 0 ? [...new Set(origins)].join(' ') : "'none'";
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scriptHashes].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    "font-src 'self'",
    `connect-src ${connect}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

/**
 * Writes the policy into the built page, first thing in its head, and after it the script that
 * asks for the first start's chunks. Builds only: dev serving injects scripts.
 */
export function contentSecurityPolicyPlugin(env: Env): Plugin {
  let base = '/';
  return {
    name: 'tovrin-content-security-policy',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html, context) => {
        const bundle = (context.bundle ?? {}) as Readonly<Record<string, BuiltFile>>;
        const script = startPreloadScript(startPreloads(bundle), base);
        return {
          html,
          tags: [
            {
              tag: 'meta',
              attrs: {
                'http-equiv': 'Content-Security-Policy',
                content: contentSecurityPolicy(env, [scriptHash(script)]),
              },
              injectTo: 'head-prepend',
            },
            // Last in the body: asked for in the head, the chunks held back the splash's
            // picture and first paint by about a hundred milliseconds at 4×; here they still
            // go out before the entry runs.
            { tag: 'script', children: script, injectTo: 'body' },
          ],
        };
      },
    },
  };
}
