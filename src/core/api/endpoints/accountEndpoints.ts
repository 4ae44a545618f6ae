import { EmailChallenge, IdentityNonce } from '../../auth/identityRecords';
import { StepupChallenge, stepupMethodsFromJson, StepupTicket } from '../../auth/stepup';
import type { StepupAction, StepupMethods } from '../../auth/stepup';
import { LinkedIdentity } from '../../../models/linkedIdentity';
import { isHttpFailure } from '../../../platform/http/httpFailure';
import { isJsonObject } from '../../../platform/json';
import { UnexpectedApiResponse } from '../apiErrors';
import type { ApiTransport } from '../apiTransport';
import { AccountInfo } from '../../../models/accountInfo';
import { jsonObjectAnswer } from './jsonAnswer';
import type { UserEndpoints } from './userEndpoints';

/** What the account endpoints need of the transport; every POST goes out once. */
export type AccountTransport = Pick<ApiTransport, 'getJson' | 'postOnce'>;

/** What the deletion request carries besides "confirm"; each member only when given. */
export interface DeletionProof {
  readonly currentPassword: string | null;
  readonly deviceId: string | null;
  readonly deviceSecret: string | null;
  readonly ticket: StepupTicket | null;
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

function nonceFrom(body: unknown, context: string): IdentityNonce {
  if (!isJsonObject(body) || !nonEmptyText(body['nonce']) || !nonEmptyText(body['nonce_ticket'])) {
    throw new UnexpectedApiResponse(context);
  }
  return new IdentityNonce(body['nonce'], body['nonce_ticket']);
}

function ticketFrom(body: unknown, action: StepupAction): StepupTicket {
  const ticket = StepupTicket.tryParse(body, action);
  if (ticket === null) throw new UnexpectedApiResponse('stepup_ticket');
  return ticket;
}

/** Checks that an answer is an object whose `key` is `value`. */
function expectMember(body: unknown, key: string, value: unknown, context: string): void {
  if (!isJsonObject(body) || body[key] !== value) throw new UnexpectedApiResponse(context);
}

/**
 * The signed-in account: its record, sign-in methods, step-up and deletion. Every POST is sent
 * once: each spends a ticket, a code or the account itself, so a repeat on the fallback origin
 * could only be refused or do the thing twice.
 */
export class AccountEndpoints {
  readonly #transport: AccountTransport;
  readonly #user: Pick<UserEndpoints, 'getMe'>;

  constructor(transport: AccountTransport, user: Pick<UserEndpoints, 'getMe'>) {
    this.#transport = transport;
    this.#user = user;
  }

  /**
   * The full "/account" record, or the short "/user/me" one where the backend has no
   * "/account" (404). An answer that is not a JSON object fails as "account".
   */
  async getAccountInfo(): Promise<AccountInfo> {
    try {
      const body = await this.#transport.getJson('/account');
      return AccountInfo.fromAccountJson(jsonObjectAnswer(body, 'account'));
    } catch (error) {
      if (!isHttpFailure(error) || error.status !== 404) throw error;
      return AccountInfo.fromUserMe(await this.#user.getMe());
    }
  }

  async getIdentities(): Promise<readonly LinkedIdentity[]> {
    const list = LinkedIdentity.listFromJson(await this.#transport.getJson('/account/identities'));
    if (list === null) throw new UnexpectedApiResponse('account_identities');
    return list;
  }

  async linkNonce(): Promise<IdentityNonce> {
    return nonceFrom(await this.#transport.postOnce('/account/identities/nonce', {}), 'link_nonce');
  }

  async linkIdToken(
    provider: string,
    idToken: string,
    nonceTicket: string,
    ticket: StepupTicket,
    authorizationCode: string | null,
  ): Promise<void> {
    const body = await this.#transport.postOnce(`/account/identities/${provider}`, {
      id_token: idToken,
      nonce_ticket: nonceTicket,
      stepup_ticket: ticket.value,
      ...(authorizationCode === null ? {} : { authorization_code: authorizationCode }),
    });
    expectMember(body, 'linked', provider, 'link_provider');
  }

  async unlinkIdentity(provider: string, ticket: StepupTicket): Promise<void> {
    const body = await this.#transport.postOnce('/account/identities/unlink', {
      provider,
      stepup_ticket: ticket.value,
    });
    expectMember(body, 'unlinked', provider, 'unlink');
  }

  /** `email` goes out trimmed; the challenge keeps that trimmed address. */
  async startEmailLink(email: string, ticket: StepupTicket): Promise<EmailChallenge> {
    const address = email.trim();
    const body = await this.#transport.postOnce('/account/identities/email/start', {
      email: address,
      stepup_ticket: ticket.value,
    });
    if (!isJsonObject(body) || !nonEmptyText(body['challenge_id'])) {
      throw new UnexpectedApiResponse('link_email_start');
    }
    return new EmailChallenge(body['challenge_id'], address);
  }

  async verifyEmailLink(challenge: EmailChallenge, code: string): Promise<void> {
    const body = await this.#transport.postOnce('/account/identities/email/verify', {
      challenge_id: challenge.challengeId,
      email: challenge.email,
      code,
    });
    expectMember(body, 'linked', 'email', 'link_email');
  }

  /** The server's methods as it reports them; the phone's own abilities are the caller's. */
  async stepupMethods(): Promise<StepupMethods> {
    const methods = stepupMethodsFromJson(await this.#transport.getJson('/account/stepup/methods'));
    if (methods === null) throw new UnexpectedApiResponse('stepup_methods');
    return methods;
  }

  async stepupNonce(): Promise<IdentityNonce> {
    return nonceFrom(await this.#transport.postOnce('/account/stepup/nonce', {}), 'stepup_nonce');
  }

  async stepupIdToken(
    provider: string,
    idToken: string,
    nonceTicket: string,
    action: StepupAction,
  ): Promise<StepupTicket> {
    const body = await this.#transport.postOnce(`/account/stepup/${provider}`, {
      id_token: idToken,
      nonce_ticket: nonceTicket,
      action,
    });
    return ticketFrom(body, action);
  }

  async stepupPassword(action: StepupAction, password: string): Promise<StepupTicket> {
    const body = await this.#transport.postOnce('/account/stepup/password', {
      current_password: password,
      action,
    });
    return ticketFrom(body, action);
  }

  async startStepupEmail(action: StepupAction): Promise<StepupChallenge> {
    const body = await this.#transport.postOnce('/account/stepup/email/start', { action });
    const challenge = StepupChallenge.fromJson(body);
    if (challenge === null) throw new UnexpectedApiResponse('stepup_email_start');
    return challenge;
  }

  async verifyStepupEmail(
    action: StepupAction,
    challenge: StepupChallenge,
    code: string,
  ): Promise<StepupTicket> {
    const body = await this.#transport.postOnce('/account/stepup/email/verify', {
      challenge_id: challenge.challengeId,
      code,
      action,
    });
    return ticketFrom(body, action);
  }

  /** Deletes the account; anything but {"deleted": true} fails as "account_delete". */
  async deleteAccount(proof: DeletionProof): Promise<void> {
    const body = await this.#transport.postOnce('/account/delete', {
      confirm: 'DELETE',
      ...(proof.currentPassword === null ? {} : { current_password: proof.currentPassword }),
      ...(proof.deviceId === null ? {} : { device_id: proof.deviceId }),
      ...(proof.deviceSecret === null ? {} : { device_secret: proof.deviceSecret }),
      ...(proof.ticket === null ? {} : { stepup_ticket: proof.ticket.value }),
    });
    expectMember(body, 'deleted', true, 'account_delete');
  }
}
