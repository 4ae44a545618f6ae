import type { IdentityProvider } from '../../models/linkedIdentity';

/**
 * Whether this build offers Apple sign-in. The backend's protocol has it and the screens keep
 * its buttons and words, but the Android builds have no Apple sign-in: while this is false, no
 * screen offers Apple and no text names it. The root scope hands it out as
 * `appleSignInOfferedProvider`, so tests can draw a build that offers it.
 */
export const appleSignInOffered = false;

/** The ways back into an account that a build offers, in the order the texts name them. */
export function offeredProviders(apple: boolean): readonly IdentityProvider[] {
  return apple ? ['google', 'apple', 'email'] : ['google', 'email'];
}

/** "A", "A или B", "A, B или C". */
function orList(items: readonly string[]): string {
  if (items.length <= 1) return items[0] ?? '';
  return `${items.slice(0, -1).join(', ')} или ${items[items.length - 1] ?? ''}`;
}

/**
 * The providers as a way of signing in: "через Google или по коду на e-mail",
 * "через Google, Apple или по коду на e-mail", "по коду на e-mail". Empty for none.
 */
export function signInWaysPhrase(providers: readonly IdentityProvider[]): string {
  const through = providers.flatMap((provider) =>
    provider === 'google' ? ['Google'] : provider === 'apple' ? ['Apple'] : [],
  );
  const byCode = providers.includes('email');
  if (through.length === 0) return byCode ? 'по коду на e-mail' : '';
  if (!byCode) return `через ${orList(through)}`;
  return `через ${through.join(', ')} или по коду на e-mail`;
}

/** The providers as names: "Google или e-mail", "Google, Apple или e-mail". */
export function signInNamesPhrase(providers: readonly IdentityProvider[]): string {
  return orList(
    providers.map((provider) =>
      provider === 'google' ? 'Google' : provider === 'apple' ? 'Apple' : 'e-mail',
    ),
  );
}
