import {
  offeredProviders,
  signInNamesPhrase,
  signInWaysPhrase,
} from '../../core/config/signInOffer';
import type { LinkedIdentity } from '../../models/linkedIdentity';

export interface SignOutTextInput {
  /** The account's linked methods as last loaded; null while they are not known. */
  readonly identities: readonly Pick<LinkedIdentity, 'provider'>[] | null;
  /** Whether this build offers Apple sign-in. */
  readonly appleOffered: boolean;
  /** The tunnel is up or on its way: signing out switches it off. */
  readonly vpnOn: boolean;
}

/**
 * What the sign-out question tells: the ways back this account has on this build (all the
 * build's ways while the methods are not known), a warning when it has none, and that the VPN
 * goes off when it is on.
 */
export function signOutText({ identities, appleOffered, vpnOn }: SignOutTextInput): string {
  const offered = offeredProviders(appleOffered);
  const ways =
    identities === null
      ? offered
      : offered.filter((provider) => identities.some((identity) => identity.provider === provider));
  const back =
    ways.length === 0
      ? `У аккаунта нет способа входа через ${signInNamesPhrase(offered)}. После выхода вернуться в него будет нельзя. Сначала привяжите способ входа в разделе «Способы входа».`
      : `Вернуться в аккаунт можно тем же способом — ${signInWaysPhrase(ways)} — на этом или другом телефоне.`;
  return vpnOn ? `${back} VPN на этом телефоне выключится.` : back;
}
