import type { StoredAuthFlags } from './storedAuthSnapshot';

/** What start-up makes of the stored sign-in state; the member name goes to the debug log. */
export const StartupAuthAction = {
  useSession: 'useSession',
  requireSignIn: 'requireSignIn',
} as const;
export type StartupAuthAction = (typeof StartupAuthAction)[keyof typeof StartupAuthAction];

/**
 * The newest kind of session present decides alone: an identity refresh token needs its client
 * session, a v2 one a valid device credential, a legacy one its device id. An older kind stored
 * beside a newer one is never a fallback. The signed-out marker plays no part.
 */
export function decideStartupAction(snapshot: StoredAuthFlags): StartupAuthAction {
  if (snapshot.identity) {
    return snapshot.clientSession ? StartupAuthAction.useSession : StartupAuthAction.requireSignIn;
  }
  if (snapshot.v2Session) {
    return snapshot.v2Credential ? StartupAuthAction.useSession : StartupAuthAction.requireSignIn;
  }
  return snapshot.legacySession && snapshot.legacyId
    ? StartupAuthAction.useSession
    : StartupAuthAction.requireSignIn;
}
