import type { AccountInfo } from '../../models/accountInfo';
import type { AppScope } from '../../core/scope';

/**
 * Parts of the profile and account screens that other areas own (the referral card, the
 * pay-on-site button, the sign-in methods card). Each is drawn here once it exists.
 */
export const ProfileExtras = {
  Referral: function Referral() {
    return null;
  },
  PayOnSite: function PayOnSite() {
    return null;
  },
  SignInMethods: function SignInMethods() {
    return null;
  },
  refreshReferral: (_scope: AppScope): Promise<void> => Promise.resolve(),
};

/** Account-screen hooks into the security and payment areas. */
export const AccountExtras = {
  /** True only when the linked identities are loaded and empty. */
  hasNoSignInMethod: (_scope: AppScope): boolean => false,
  discardLinkedIdentities: (_scope: AppScope): Promise<void> => Promise.resolve(),
  resetFinishedPayment: (_scope: AppScope): void => {},
  /** False until the deletion dialog is wired in. */
  deletionAvailable: false,
  deleteAccount: (_scope: AppScope, _account: AccountInfo | undefined): Promise<void> =>
    Promise.resolve(),
};
