/**
 * Settings fixed when the app is built, from the VITE_* variables of the build. Each is
 * trimmed before use.
 */
export interface BuildSettings {
  readonly distributionChannel: string;
  readonly supportEmail: string;
  readonly privacyUrl: string;
  readonly apiPrimaryOrigin: string;
  readonly apiFallbackOrigin: string;
  readonly googleServerClientId: string;
  /** Developer panel and test hooks of the web build; never on in a store build. */
  readonly devHooks: boolean;
}

type Env = Readonly<Record<string, unknown>>;

function text(env: Env, key: string): string {
  const value = env[key];
  return typeof value === 'string' ? value.trim() : '';
}

export function readBuildSettings(env: Env): BuildSettings {
  return {
    distributionChannel: text(env, 'VITE_DISTRIBUTION_CHANNEL'),
    supportEmail: text(env, 'VITE_SUPPORT_EMAIL'),
    privacyUrl: text(env, 'VITE_PRIVACY_URL'),
    apiPrimaryOrigin: text(env, 'VITE_API_PRIMARY_ORIGIN'),
    apiFallbackOrigin: text(env, 'VITE_API_FALLBACK_ORIGIN'),
    googleServerClientId: text(env, 'VITE_GOOGLE_SERVER_CLIENT_ID'),
    devHooks: text(env, 'VITE_DEV_HOOKS') === '1',
  };
}

export const buildSettings: BuildSettings = readBuildSettings(import.meta.env);
