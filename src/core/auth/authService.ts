import type { Clock } from '../../platform/clock';
import type { Preferences } from '../../platform/preferences';
import type { SecureStore } from '../../platform/secureStore';
import type { ApiClient } from '../api/apiClient';
import { debugLog } from '../debugLog';
import type { IdentityPlatform } from '../identity/identityPlatform';
import { AuthNotice, bootOutcome, BootKind } from './bootOutcome';
import type { BootOutcome } from './bootOutcome';
import type { PlatformInstallState } from './platformInstallState';
import { SecureStorageException } from './secureStorageException';
import type { EmailChallenge, IdentityMethods } from './identityRecords';
import type { IdentitySignInResult } from './identitySignInResult';
import { LastKnownSignInMethods } from './lastKnownSignInMethods';
import { SignInFlows } from './signInFlows';
import type { EmailStart } from './signInFlows';
import { decideStartupAction, StartupAuthAction } from './startupDecision';
import { StoredAuthSnapshot } from './storedAuthSnapshot';

/** What start-up, the wipes and the sign-ins need of the backend client. */
export type AuthBackend = Pick<
  ApiClient,
  'deviceCredentials' | 'clearSession' | 'auth' | 'session'
>;

export interface AuthServiceOptions {
  readonly client: AuthBackend;
  /** The store the client keeps its tokens in. */
  readonly secureStore: SecureStore;
  readonly preferences: Preferences;
  readonly identityPlatform: IdentityPlatform;
  readonly installState: PlatformInstallState;
  /** The Google server client id fixed at build time; may be empty or malformed. */
  readonly builtInGoogleClientId: string;
  /** Dates the sign-in methods kept for the next start. */
  readonly clock: Clock;
}

const storageError = bootOutcome(BootKind.storageError);

/** A call whose synchronous throw becomes a rejection, like any other failure of it. */
function attempt<T>(call: () => Promise<T>): Promise<T> {
  try {
    return call();
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

/**
 * Decides at every start, from what the secure store holds, whether the user is still signed in,
 * performs the two wipes of local data (the one confirmed on the repair screen and the one after
 * an account deletion), and signs the user in.
 */
export class AuthService {
  readonly client: AuthBackend;
  readonly identityPlatform: IdentityPlatform;
  readonly installState: PlatformInstallState;
  readonly builtInGoogleClientId: string;
  readonly #store: SecureStore;
  readonly #preferences: Preferences;
  #pendingBootstrap: Promise<BootOutcome> | null = null;
  readonly #signIn: SignInFlows;
  readonly #lastKnownMethods: LastKnownSignInMethods;

  constructor(options: AuthServiceOptions) {
    this.client = options.client;
    this.identityPlatform = options.identityPlatform;
    this.installState = options.installState;
    this.builtInGoogleClientId = options.builtInGoogleClientId;
    this.#store = options.secureStore;
    this.#preferences = options.preferences;
    this.#lastKnownMethods = new LastKnownSignInMethods(options.preferences, options.clock);
    this.#signIn = new SignInFlows({
      endpoints: options.client.auth,
      identityPlatform: options.identityPlatform,
      builtInGoogleClientId: options.builtInGoogleClientId,
      lastKnownMethods: this.#lastKnownMethods,
    });
  }

  // ---- sign-in: every failure comes back as a result, except that of the methods ----

  /**
   * The sign-in methods this phone can offer; none when the server has none. Every answer is
   * kept for `lastKnownMethods`.
   */
  availableMethods(): Promise<IdentityMethods | null> {
    return this.#signIn.availableMethods();
  }

  /**
   * The methods of the server's last answer (this start's, or one kept from an earlier start),
   * while it is at most a day old and offers a way in; else null. Asks nothing.
   */
  lastKnownMethods(): IdentityMethods | null {
    return this.#signIn.lastKnownMethods();
  }

  /** Reads the copy kept from an earlier start (once), then answers as `lastKnownMethods`. */
  async loadLastKnownMethods(): Promise<IdentityMethods | null> {
    await this.#lastKnownMethods.load();
    return this.lastKnownMethods();
  }

  /**
   * The Google client id to ask tokens for: the built-in one when it is valid, else the one the
   * server reported (asked for once when none is known yet). May be empty; never fails.
   */
  googleClientId(): Promise<string> {
    return this.#signIn.googleClientId();
  }

  startEmailSignIn(email: string): Promise<EmailStart> {
    return this.#signIn.startEmailSignIn(email);
  }

  verifyEmailSignIn(
    challenge: EmailChallenge,
    code: string,
    referralCode: string | null,
  ): Promise<IdentitySignInResult> {
    return this.#signIn.verifyEmailSignIn(challenge, code, referralCode);
  }

  signInWithGoogle(referralCode: string | null): Promise<IdentitySignInResult> {
    return this.#signIn.signInWithGoogle(referralCode);
  }

  signInWithApple(referralCode: string | null): Promise<IdentitySignInResult> {
    return this.#signIn.signInWithApple(referralCode);
  }

  signInWithReviewCredentials(email: string, password: string): Promise<IdentitySignInResult> {
    return this.#signIn.signInWithReviewCredentials(email, password);
  }

  /**
   * The start-up decision. Callers that arrive while one runs share it; the next call after it
   * settles starts afresh. Unreadable stored data is the `storageError` outcome; other failures
   * reach the caller.
   */
  bootstrap(): Promise<BootOutcome> {
    if (this.#pendingBootstrap !== null) return this.#pendingBootstrap;
    const running = this.#decideFromStore().finally(() => {
      if (this.#pendingBootstrap === running) this.#pendingBootstrap = null;
    });
    this.#pendingBootstrap = running;
    return running;
  }

  /** The stored sign-in state; fails only with SecureStorageException. */
  async readSnapshot(): Promise<StoredAuthSnapshot> {
    // Awaited together: on the phone every read is a trip to the Keystore, and start-up waits
    // for all of them.
    const [presence, loaded] = await Promise.allSettled([
      attempt(() => this.client.session.readPresence()),
      attempt(() => this.client.deviceCredentials.load()),
    ]);
    if (presence.status === 'rejected') throw new SecureStorageException('read_snapshot');
    if (loaded.status === 'rejected') {
      const error: unknown = loaded.reason;
      throw error instanceof SecureStorageException
        ? error
        : new SecureStorageException('read_snapshot');
    }
    const credentialValid = loaded.value?.isValid === true;
    return new StoredAuthSnapshot({ ...presence.value, v2Credential: credentialValid });
  }

  /**
   * Wipes an unreadable store, but only when it cannot hold this installation's own data: the
   * first start of a never-updated install. True when it wiped.
   */
  async #clearDataLeftByAnotherInstall(): Promise<boolean> {
    let fresh: boolean | null;
    try {
      fresh = await this.installState.isFirstStartOfFreshInstall();
    } catch {
      fresh = null;
    }
    if (fresh !== true) return false;
    try {
      await this.#store.deleteAll();
    } catch {
      return false;
    }
    await this.client.deviceCredentials.deleteQuietly();
    debugLog('[AUTH] unreadable data left by another install -> cleared');
    return true;
  }

  /** The repair screen's reset: wipe the secure store, then decide again. Preferences stay. */
  async resetLocalData(): Promise<BootOutcome> {
    try {
      await this.#store.deleteAll();
    } catch {
      return storageError;
    }
    await this.client.deviceCredentials.deleteQuietly();
    debugLog('[AUTH] local data cleared (user confirmed)');
    return this.bootstrap();
  }

  /**
   * After the server deleted the account: every step runs whatever happened to the one before,
   * and the signed-out marker is written last so that it survives the wipe. Never fails.
   */
  async wipeAfterAccountDeletion(): Promise<void> {
    const steps: readonly (readonly [string, () => Promise<void>])[] = [
      ['secure store', () => this.#store.deleteAll()],
      ['session', () => this.client.clearSession(false)],
      ['device credential', () => this.client.deviceCredentials.deleteQuietly()],
      ['preferences', () => this.#preferences.clear()],
      ['signed-out marker', () => this.client.session.writeSignedOut()],
    ];
    for (const [name, step] of steps) {
      try {
        await step();
      } catch {
        debugLog(`[AUTH] account deletion wipe: ${name} failed`);
      }
    }
  }

  async #decideFromStore(): Promise<BootOutcome> {
    let snapshot = await this.#readSnapshotOrNull();
    if (snapshot === null) {
      if (!(await this.#clearDataLeftByAnotherInstall())) return storageError;
      snapshot = await this.#readSnapshotOrNull();
      if (snapshot === null) return storageError;
    }
    await this.installState.markStorageReadOnce();

    const action = decideStartupAction(snapshot);
    debugLog(`[AUTH] startup ${snapshot.toString()} -> ${action}`);
    if (action === StartupAuthAction.useSession) return bootOutcome(BootKind.home);
    if (!snapshot.hasAnyRefreshToken) return bootOutcome(BootKind.signIn);
    // A refresh token without its companion can never be renewed: remove it, say so once.
    await this.client.clearSession(true);
    return bootOutcome(BootKind.signIn, AuthNotice.sessionExpired);
  }

  /** Null for unreadable stored data; any other failure is passed on. */
  async #readSnapshotOrNull(): Promise<StoredAuthSnapshot | null> {
    try {
      return await this.readSnapshot();
    } catch (error) {
      if (error instanceof SecureStorageException) return null;
      throw error;
    }
  }
}
