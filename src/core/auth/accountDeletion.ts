import { apiErrorCode } from '../api/apiErrors';
import type { DeletionProof } from '../api/endpoints/accountEndpoints';
import type { DeviceProof } from './accountSecurityFlows';
import { deleteAccountErrorText } from './identityLinkResult';
import { StepupAction } from './stepup';
import type { StepupTicket } from './stepup';

export interface AccountDeletionSteps {
  /** The deletion request; fails with what the client raised. */
  send(proof: DeletionProof): Promise<void>;
  deviceProof(includeSecret: boolean): Promise<DeviceProof>;
  /** The step-up for "delete"; null when the user dismissed it. */
  confirm(): Promise<StepupTicket | null>;
  /** False once the dialog that runs the deletion has closed. */
  stillShown(): boolean;
}

export interface AccountDeletionInput {
  readonly hasPassword: boolean;
  readonly deviceCredential: boolean;
  readonly password: string;
}

export type AccountDeletionOutcome =
  | { readonly kind: 'deleted' }
  /** The step-up was dismissed or the dialog went away: nothing to show. */
  | { readonly kind: 'stopped' }
  | { readonly kind: 'failed'; readonly text: string };

/**
 * The deletion exchange: first with the password (for an account that has one) and the device
 * proof; if the server wants a step-up, once more with a "delete" ticket instead of the
 * password. Each request is sent once and never repeated by the client.
 */
export async function deleteAccountWithStepup(
  input: AccountDeletionInput,
  steps: AccountDeletionSteps,
): Promise<AccountDeletionOutcome> {
  const proof = await steps.deviceProof(input.deviceCredential);
  // The id and the secret go together or not at all.
  const device =
    proof.deviceId !== null && proof.deviceSecret !== null
      ? { deviceId: proof.deviceId, deviceSecret: proof.deviceSecret }
      : { deviceId: null, deviceSecret: null };
  try {
    await steps.send({
      currentPassword: input.hasPassword ? input.password : null,
      ...device,
      ticket: null,
    });
    return { kind: 'deleted' };
  } catch (error) {
    if (apiErrorCode(error) !== 'stepup_required') {
      return { kind: 'failed', text: deleteAccountErrorText(error, input.hasPassword) };
    }
  }
  if (!steps.stillShown()) return { kind: 'stopped' };
  const ticket = await steps.confirm();
  if (ticket === null) return { kind: 'stopped' };
  if (ticket.action !== StepupAction.delete) {
    // A proof for another action is never sent with a deletion.
    return {
      kind: 'failed',
      text: 'Подтверждение устарело. Подтвердите вход ещё раз и повторите удаление.',
    };
  }
  try {
    await steps.send({ currentPassword: null, ...device, ticket });
    return { kind: 'deleted' };
  } catch (error) {
    // No password went with this one: a refusal is a session problem, not a wrong password.
    return { kind: 'failed', text: deleteAccountErrorText(error, false) };
  }
}
