import type { EmailChallenge, IdentityNonce } from './identityRecords';
import { retryAfterMs } from '../api/apiErrors';
import type { AccountEndpoints } from '../api/endpoints/accountEndpoints';
import { debugLog } from '../debugLog';
import { IdentityCancelled } from '../identity/identityPlatform';
import type { IdentityPlatform } from '../identity/identityPlatform';
import type { LinkedIdentity } from '../../models/linkedIdentity';
import { isPlausibleEmail } from '../../models/email';
import type { DeviceCredentialStore } from './deviceCredential';
import { isGoogleClientId } from './identityRecords';
import { IdentityLinkResult, linkFailure } from './identityLinkResult';
import { SingleFlight } from './singleFlight';
import { StepupAction } from './stepup';
import type { StepupChallenge, StepupMethods, StepupTicket } from './stepup';

export interface AccountSecurityFlowsOptions {
  readonly endpoints: AccountEndpoints;
  readonly identityPlatform: IdentityPlatform;
  /** The Google client id to ask tokens for; may be empty or malformed (then Google is off). */
  readonly googleClientId: () => Promise<string>;
  /** Whether a device-bound session is stored, and its credential. */
  readonly device: {
    hasV2Session(): Promise<boolean>;
    readonly deviceCredentials: Pick<DeviceCredentialStore, 'load'>;
  };
}

export interface EmailLinkStart {
  readonly challenge: EmailChallenge | null;
  readonly result: IdentityLinkResult;
  /** For `rateLimited`: how long the server asked to wait, when it said so. */
  readonly retryAfterMs: number | null;
}

export interface StepupEmailStart {
  readonly challenge: StepupChallenge | null;
  readonly result: IdentityLinkResult;
  /** For `rateLimited`: how long the server asked to wait, when it said so. */
  readonly retryAfterMs: number | null;
}

/** A ticket comes only with `success`. */
export interface StepupOutcome {
  readonly result: IdentityLinkResult;
  readonly ticket: StepupTicket | null;
}

/**
 * An id with a null secret is a valid value: it is what `deviceProof(false)` gives. A caller that
 * needs both must test both fields.
 */
export interface DeviceProof {
  readonly deviceId: string | null;
  readonly deviceSecret: string | null;
}

/**
 * The whole text must be six digits, so '12345', '1234567' and '12a456' fail. Callers trim first,
 * since a space fails too.
 */
const sixDigits = /^\d{6}$/;
const noProof: DeviceProof = { deviceId: null, deviceSecret: null };

function failed(result: IdentityLinkResult): StepupOutcome {
  return { result, ticket: null };
}

function notStarted(result: IdentityLinkResult) {
  return { challenge: null, result, retryAfterMs: null } as const;
}

/** A code send that failed, with the wait the server asked for when it refused too many. */
function codeNotSent(error: unknown) {
  const result = linkFailure(error);
  const wait = result === IdentityLinkResult.rateLimited ? retryAfterMs(error) : null;
  return { challenge: null, result, retryAfterMs: wait } as const;
}

/**
 * Linking and unlinking sign-in methods, the step-up that gets a ticket for one action, and the
 * device proof for a deletion. Nothing here fails towards the caller: every failure is a result.
 * A ticket goes out once and only with the action it was issued for.
 */
export class AccountSecurityFlows {
  readonly #endpoints: AccountEndpoints;
  readonly #platform: IdentityPlatform;
  readonly #googleClientId: () => Promise<string>;
  readonly #device: AccountSecurityFlowsOptions['device'];
  /**
   * One slot for the link operations: a call with the running key gets the same result, one with
   * another key gets `busy` at once.
   */
  readonly #link = new SingleFlight<IdentityLinkResult>(IdentityLinkResult.busy);
  /** Tickets already sent; the server spent them, so sending one again only wastes a request. */
  readonly #spent = new WeakSet<StepupTicket>();

  constructor(options: AccountSecurityFlowsOptions) {
    this.#endpoints = options.endpoints;
    this.#platform = options.identityPlatform;
    this.#googleClientId = options.googleClientId;
    this.#device = options.device;
  }

  async linkedIdentities(): Promise<readonly LinkedIdentity[] | null> {
    try {
      return await this.#endpoints.getIdentities();
    } catch {
      return null;
    }
  }

  linkGoogle(ticket: StepupTicket): Promise<IdentityLinkResult> {
    return this.#link.run('link:google', async () => {
      // Checked inside the slot, so a repeated call that joins a running one does not test or
      // spend its own ticket.
      if (!this.#usable(ticket, [StepupAction.link])) return IdentityLinkResult.stepupRequired;
      const clientId = await this.#googleClientId();
      if (!isGoogleClientId(clientId)) return IdentityLinkResult.unavailable;
      const proof = await this.#googleProof(() => this.#endpoints.linkNonce(), clientId);
      // Result values are strings and a proof is an object, so this test separates the early
      // endings from a token.
      if (typeof proof === 'string') return proof;
      // Marked only now, with the token in hand: a cancelled sign-in or a failed nonce leaves the
      // ticket good for another try. It is marked before the send, so a failed send spends it as
      // well.
      this.#spent.add(ticket);
      return this.#outcome(() =>
        this.#endpoints.linkIdToken('google', proof.idToken, proof.nonceTicket, ticket, null),
      );
    });
  }

  /** Apple does not run on this platform; nothing is sent. */
  linkApple(ticket: StepupTicket): Promise<IdentityLinkResult> {
    void ticket;
    return this.#link.run('link:apple', () => Promise.resolve(IdentityLinkResult.unavailable));
  }

  unlink(provider: string, ticket: StepupTicket): Promise<IdentityLinkResult> {
    return this.#link.run(`unlink:${provider}`, async () => {
      if (!this.#usable(ticket, [StepupAction.unlink])) return IdentityLinkResult.stepupRequired;
      this.#spent.add(ticket);
      return this.#outcome(() => this.#endpoints.unlinkIdentity(provider, ticket));
    });
  }

  /**
   * Sends a code to the new address. The ticket is spent unless the address was refused, so
   * that correcting a typo needs no new step-up.
   */
  async startEmailLink(email: string, ticket: StepupTicket): Promise<EmailLinkStart> {
    if (!isPlausibleEmail(email)) return notStarted(IdentityLinkResult.invalidEmail);
    if (!this.#usable(ticket, [StepupAction.link, StepupAction.changeEmail])) {
      return notStarted(IdentityLinkResult.stepupRequired);
    }
    try {
      const challenge = await this.#endpoints.startEmailLink(email, ticket);
      this.#spent.add(ticket);
      return { challenge, result: IdentityLinkResult.success, retryAfterMs: null };
    } catch (error) {
      const started = codeNotSent(error);
      if (started.result !== IdentityLinkResult.invalidEmail) this.#spent.add(ticket);
      return started;
    }
  }

  verifyEmailLink(challenge: EmailChallenge, code: string): Promise<IdentityLinkResult> {
    const trimmed = code.trim();
    // Trimmed before the key is built, so ' 123456' and '123456' count as the same attempt;
    // another code during a running check is `busy`.
    return this.#link.run(`email:${challenge.challengeId}:${trimmed}`, async () => {
      if (!sixDigits.test(trimmed)) return IdentityLinkResult.invalidCode;
      return this.#outcome(() => this.#endpoints.verifyEmailLink(challenge, trimmed));
    });
  }

  /** What the account can prove itself with on this phone; none on any failure. */
  async stepupMethods(): Promise<StepupMethods | null> {
    try {
      const methods = await this.#endpoints.stepupMethods();
      const google =
        methods.google &&
        this.#platform.googleSupported &&
        isGoogleClientId(await this.#googleClientId());
      return { ...methods, google, apple: methods.apple && this.#platform.appleSupported };
    } catch {
      return null;
    }
  }

  async stepupWithPassword(password: string, action: StepupAction): Promise<StepupOutcome> {
    if (password === '') return failed(IdentityLinkResult.stepupRejected);
    return this.#ticket(() => this.#endpoints.stepupPassword(action, password));
  }

  async stepupWithGoogle(action: StepupAction): Promise<StepupOutcome> {
    const clientId = await this.#googleClientId().catch(() => '');
    if (!isGoogleClientId(clientId)) return failed(IdentityLinkResult.unavailable);
    const proof = await this.#googleProof(() => this.#endpoints.stepupNonce(), clientId);
    if (typeof proof === 'string') return failed(proof);
    return this.#ticket(() =>
      this.#endpoints.stepupIdToken('google', proof.idToken, proof.nonceTicket, action),
    );
  }

  stepupWithApple(action: StepupAction): Promise<StepupOutcome> {
    void action;
    return Promise.resolve(failed(IdentityLinkResult.unavailable));
  }

  async startStepupEmail(action: StepupAction): Promise<StepupEmailStart> {
    try {
      const challenge = await this.#endpoints.startStepupEmail(action);
      return { challenge, result: IdentityLinkResult.success, retryAfterMs: null };
    } catch (error) {
      return codeNotSent(error);
    }
  }

  async verifyStepupEmail(
    challenge: StepupChallenge,
    code: string,
    action: StepupAction,
  ): Promise<StepupOutcome> {
    const trimmed = code.trim();
    if (!sixDigits.test(trimmed)) return failed(IdentityLinkResult.invalidCode);
    return this.#ticket(() => this.#endpoints.verifyStepupEmail(action, challenge, trimmed));
  }

  /**
   * The device's id, and its secret when asked, for a device-bound session only; never fails.
   */
  async deviceProof(includeSecret: boolean): Promise<DeviceProof> {
    try {
      // Tested first: a stored credential without a device-bound session must give no proof.
      if (!(await this.#device.hasV2Session())) return noProof;
      const credential = await this.#device.deviceCredentials.load();
      if (credential === null) return noProof;
      return {
        deviceId: credential.deviceId,
        deviceSecret: includeSecret ? credential.deviceSecret : null,
      };
    } catch {
      // A storage error looks the same as having no credential, so a deletion goes on without a
      // device proof.
      return noProof;
    }
  }

  /**
   * Only tests the ticket; the caller marks it spent when it goes out. The set compares objects,
   * so a ticket parsed again from the same text would count as new. A 'delete' ticket given to
   * `unlink` is refused by the action list.
   */
  #usable(ticket: StepupTicket, actions: readonly StepupAction[]): boolean {
    if (this.#spent.has(ticket) || !actions.includes(ticket.action)) {
      debugLog('[AUTH] step-up ticket refused before sending (spent or for another action)');
      return false;
    }
    return true;
  }

  /** A Google ID token for a fresh nonce, or the result that ends the operation. */
  async #googleProof(
    nonceCall: () => Promise<IdentityNonce>,
    clientId: string,
  ): Promise<{ readonly idToken: string; readonly nonceTicket: string } | IdentityLinkResult> {
    // Two separate try blocks, because the errors mean different things: a failed nonce call is a
    // backend failure for `linkFailure`, while a phone error is either a cancel or `unavailable`.
    let nonce: IdentityNonce;
    try {
      nonce = await nonceCall();
    } catch (error) {
      return linkFailure(error);
    }
    try {
      const idToken = await this.#platform.googleIdToken(nonce.nonce, clientId);
      return { idToken, nonceTicket: nonce.nonceTicket };
    } catch (error) {
      return error instanceof IdentityCancelled
        ? IdentityLinkResult.cancelled
        : IdentityLinkResult.unavailable;
    }
  }

  /**
   * Success means only that the call resolved, so an endpoint must reject an answer that does not
   * confirm the change, as with 'linked: apple' for a Google link, which ends as `server`.
   */
  async #outcome(call: () => Promise<void>): Promise<IdentityLinkResult> {
    try {
      await call();
      return IdentityLinkResult.success;
    } catch (error) {
      const result = linkFailure(error);
      debugLog(`[AUTH] account security call failed -> ${result}`);
      return result;
    }
  }

  async #ticket(call: () => Promise<StepupTicket>): Promise<StepupOutcome> {
    try {
      // The await has to stay inside the try: without it a rejection would slip past the catch and
      // leave a promise where the ticket belongs.
      return { result: IdentityLinkResult.success, ticket: await call() };
    } catch (error) {
      return failed(linkFailure(error));
    }
  }
}
