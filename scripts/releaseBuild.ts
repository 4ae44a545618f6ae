import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { outputDigests, releaseMarkerFile } from './releaseDist.ts';
import { scriptHash, startPreloadScript, startPreloads } from './startPreloads.ts';
import type { BuiltFile } from './startPreloads.ts';

type Env = Readonly<Record<string, string | undefined>>;

const originKeys = ['VITE_API_PRIMARY_ORIGIN', 'VITE_API_FALLBACK_ORIGIN'] as const;

/**
 * The build modes that never ship: `npm start` and the browser tests, and the benchmarks, which
 * drive a built app in a browser against the local backend. Every other mode is a release.
 */
export const unguardedModes: ReadonlySet<string> = new Set(['development', 'e2e', 'bench']);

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

/**
 * The modules that only builds with the developer hooks may carry: the browser's stand-ins for
 * the phone's native side (the device and identity simulations, the Google account chooser
 * with its demo accounts) and the developer panel and hooks.
 */
export const developerOnlyModules: readonly string[] = [
  'src/platform/web/deviceSimulation.ts',
  'src/platform/web/identitySimulation.ts',
  'src/platform/web/GoogleAccountChooser.tsx',
  'src/plugins/vantri/web/DevPanel.tsx',
  'src/app/webDevHooks.tsx',
];

/** The part of a built chunk this reads. */
interface BundledChunk {
  readonly type: 'chunk' | 'asset';
  readonly fileName: string;
  readonly moduleIds?: readonly string[];
}

const moduleNameOf = (module: string): string =>
  module.replace(/^.*\//, '').replace(/\.[jt]sx?$/, '');

/**
 * Why a release build's output must not ship, or nothing: it carries (or names, in a file's
 * name) a module that only developer builds may.
 */
export function developerModuleProblems(
  bundle: Readonly<Record<string, BundledChunk>>,
): readonly string[] {
  const problems: string[] = [];
  for (const module of developerOnlyModules) {
    const name = moduleNameOf(module);
    const carriers = Object.values(bundle).filter(
      (file) =>
        (file.moduleIds ?? []).some((id) => id.replace(/\\/g, '/').endsWith(`/${module}`)) ||
        (file.fileName.split('/').pop() ?? '').startsWith(`${name}-`),
    );
    for (const file of carriers) {
      problems.push(`${file.fileName} carries ${module}, which only developer builds may`);
    }
  }
  return problems;
}

/**
 * Leaves the marker of a guarded build in its output, bound to every file it built: the page,
 * each chunk, each picture. Only release modes get one, and only when the output carries
 * nothing that developer builds alone may (the build fails otherwise); the output folder is
 * emptied by every build, so a later build of another mode takes the marker away with the rest.
 */
export function releaseMarkerPlugin(mode: string): Plugin {
  let outDir: string | null = null;
  return {
    name: 'tovrin-release-marker',
    apply: 'build',
    writeBundle(options, bundle) {
      if (unguardedModes.has(mode) || options.dir === undefined) return;
      const problems = developerModuleProblems(bundle);
      if (problems.length > 0) this.error(problems.join('; '));
      outDir = options.dir;
    },
    // After every plug-in has written its files.
    closeBundle() {
      if (outDir === null) return;
      const marker = { mode, files_sha256: outputDigests(outDir) };
      writeFileSync(join(outDir, releaseMarkerFile), `${JSON.stringify(marker)}\n`);
    },
  };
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
