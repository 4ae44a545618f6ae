import { ReferralSection, refreshReferral } from '../../components/referral/ReferralSection';

/** The referral card of the profile screen and its refresh, owned by the referral area. */
export const ProfileExtras = {
  Referral: ReferralSection,
  refreshReferral,
};
