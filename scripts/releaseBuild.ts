import type { Plugin } from 'vite';

type Env = Readonly<Record<string, string | undefined>>;

const originKeys = ['VITE_API_PRIMARY_ORIGIN', 'VITE_API_FALLBACK_ORIGIN'] as const;

/**
 * Why a build of this mode must not be made, or nothing. A production build is what ships: it
 * talks to the backend over https only and carries no developer hooks (the test panel, fault
 * controls and readable secure store of the browser build).
 */
export function releaseBuildProblems(mode: string, env: Env): readonly string[] {
  if (mode !== 'production') return [];
  const problems: string[] = [];
  for (const key of originKeys) {
    if (!/^https:\/\/[^/?#\s]+$/i.test((env[key] ?? '').trim())) {
      problems.push(`${key} must be an https origin (scheme and host only) in a production build`);
    }
  }
  if ((env['VITE_DEV_HOOKS'] ?? '').trim() === '1') {
    problems.push('VITE_DEV_HOOKS must be off in a production build');
  }
  return problems;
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
 * The page's policy: its own scripts only (no inline or injected script, no eval), requests only
 * to the two API origins. Styles allow inline: the UI library writes its styles at run time.
 */
export function contentSecurityPolicy(env: Env): string {
  const origins = originKeys.map((key) => policyOrigin(env[key])).filter((o) => o !== null);
  const connect = origins.length > 0 ? [...new Set(origins)].join(' ') : "'none'";
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    "font-src 'self'",
    `connect-src ${connect}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

/** Writes the policy into the built page, first thing in its head. Builds only: dev serving injects scripts. */
export function contentSecurityPolicyPlugin(env: Env): Plugin {
  return {
    name: 'tovrin-content-security-policy',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy(env) },
        injectTo: 'head-prepend',
      },
    ],
  };
}
