import type { AppScope } from '../../core/scope';

/**
 * The referral card of the profile screen and its refresh, owned by the referral area; drawn
 * here once it exists.
 */
export const ProfileExtras = {
  Referral: function Referral() {
    return null;
  },
  refreshReferral: (_scope: AppScope): Promise<void> => Promise.resolve(),
};
