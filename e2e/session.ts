import type { Page } from 'playwright-core';
import { WEB_PREFS_PREFIX } from '../src/platform/web/preferences';
import { WEB_SECURE_PREFIX } from '../src/platform/web/secureStore';

export type SessionKind = 'identity' | 'v2' | 'legacy';

/** A real session from the local backend, as the secure-store entries the app would hold. */
export async function devSession(
  primaryUrl: string,
  kind: SessionKind = 'identity',
  email?: string,
): Promise<Record<string, string>> {
  const response = await fetch(`${primaryUrl}/__dev/sessions`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(email === undefined ? { kind } : { kind, email }),
  });
  if (response.status !== 201) throw new Error(`dev session: ${response.status}`);
  const body = (await response.json()) as { secure_store: Record<string, string> };
  return body.secure_store;
}

/**
 * Puts entries into the web secure store (and preferences, given as JSON values) before the
 * app's first start, and only then: a reload finds what the app itself left.
 */
export async function storeBeforeFirstStart(
  page: Page,
  secure: Record<string, string>,
  preferences: Record<string, unknown> = {},
): Promise<void> {
  await page.addInitScript(
    ({ secureRows, prefRows }) => {
      if (sessionStorage.getItem('e2e.seeded') !== null) return;
      sessionStorage.setItem('e2e.seeded', '1');
      for (const [key, value] of secureRows) localStorage.setItem(key, value);
      for (const [key, value] of prefRows) localStorage.setItem(key, value);
    },
    {
      secureRows: Object.entries(secure).map(([key, value]): [string, string] => [
        WEB_SECURE_PREFIX + key,
        value,
      ]),
      prefRows: Object.entries(preferences).map(([key, value]): [string, string] => [
        WEB_PREFS_PREFIX + key,
        JSON.stringify(value),
      ]),
    },
  );
}

/** The account of the default dev session gets an active subscription for 30 days. */
export async function activateSubscription(
  primaryUrl: string,
  email = 'dev@tovrin.test',
): Promise<void> {
  const response = await fetch(`${primaryUrl}/__dev/subscription`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, active_until: Date.now() + 30 * 86_400_000, plan: 'month' }),
  });
  if (response.status !== 200) throw new Error(`dev subscription: ${response.status}`);
}

/** Posts to a developer route of the local backend; an error answer fails the caller. */
export async function devPost(primaryUrl: string, path: string, body: unknown): Promise<unknown> {
  const response = await fetch(`${primaryUrl}/__dev${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path} answered ${response.status}`);
  return response.json();
}

let accounts = 0;

/**
 * An account of its own (its address starts with `prefix`) with 30 days of access, signed in
 * before the app's first start with the VPN disclosure accepted. Returns its e-mail.
 */
export async function accountWithAccess(
  page: Page,
  primaryUrl: string,
  prefix: string,
): Promise<string> {
  const email = `${prefix}-${++accounts}-${Date.now()}@tovrin.test`;
  const session = await devSession(primaryUrl, 'identity', email);
  await activateSubscription(primaryUrl, email);
  await storeBeforeFirstStart(page, session, { vpn_disclosure_consent_v1: true });
  return email;
}
