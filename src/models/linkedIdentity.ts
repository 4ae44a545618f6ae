/*
 * Turns the identities answer into frozen records, being stricter about the provider than about
 * the address. An entry with an unknown provider is skipped, while an unusable address only
 * becomes null and the sign-in method is kept.
 */
import { isSyntheticEmail } from './email';
import { isJsonObject } from '../platform/json';
import { member } from './jsonFields';

/**
 * The type, the lookup set and the guard all derive from this object, so a provider added here is
 * accepted by all of them.
 */
export const IdentityProvider = { google: 'google', apple: 'apple', email: 'email' } as const;
export type IdentityProvider = (typeof IdentityProvider)[keyof typeof IdentityProvider];

/**
 * Typed as a set of strings so that `has` accepts unchecked text; the match is exact and
 * case-sensitive.
 */
const providers: ReadonlySet<string> = new Set(Object.values(IdentityProvider));

function isIdentityProvider(value: unknown): value is IdentityProvider {
  return typeof value === 'string' && providers.has(value);
}

/**
 * The trimmed address, or null unless it has 1 to 254 characters, contains "@" and is not
 * synthetic. Length counts code points, not UTF-16 units.
 */
function identityEmail(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  const length = [...trimmed].length;
  if (length < 1 || length > 254 || !trimmed.includes('@') || isSyntheticEmail(trimmed)) {
    return null;
  }
  return trimmed;
}

/** One sign-in method linked to the account. */
export class LinkedIdentity {
  readonly provider: IdentityProvider;
  readonly email: string | null;
  /** The provider hides the real address behind a relay. */
  readonly privateRelay: boolean;

  constructor(provider: IdentityProvider, email: string | null, privateRelay: boolean) {
    this.provider = provider;
    this.email = email;
    this.privateRelay = privateRelay;
    // Has to come last, since assigning a field of a frozen object throws in class code.
    Object.freeze(this);
  }

  toString(): string {
    return `LinkedIdentity(${this.provider})`;
  }

  /**
   * The "/account/identities" answer; none when it has no list under "identities". Entries of
   * an unknown provider are skipped.
   */
  static listFromJson(body: unknown): readonly LinkedIdentity[] | null {
    // `member` gives undefined for a body that is not an object, so the array check below covers
    // that case as well.
    const list = member(body, 'identities');
    if (!Array.isArray(list)) return null;
    const identities: LinkedIdentity[] = [];
    for (const entry of list as unknown[]) {
      if (!isJsonObject(entry) || !isIdentityProvider(entry['provider'])) continue;
      identities.push(
        new LinkedIdentity(
          entry['provider'],
          identityEmail(entry['email']),
          entry['private_relay'] === true,
        ),
      );
    }
    return identities;
  }
}
