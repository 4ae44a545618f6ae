import { appleSignInOffered } from '../core/config/signInOffer';
import { defineProvider } from '../core/scope';

/** Whether this build offers Apple sign-in: the one switch every screen and text follows. */
export const appleSignInOfferedProvider = defineProvider<boolean>(
  'appleSignInOffered',
  () => appleSignInOffered,
);
