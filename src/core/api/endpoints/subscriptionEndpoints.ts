import type { ApiTransport } from '../apiTransport';
import { RequestFlag } from '../httpTransport';
import { jsonObjectAnswer } from './jsonAnswer';
import type { JsonObject } from '../../../platform/json';

export interface DatedJsonObject {
  readonly body: JsonObject;
  readonly date: string | null;
}

/** The account's access to the VPN: its status and the free trial. */
export class SubscriptionEndpoints {
  readonly #transport: Pick<ApiTransport, 'getJsonAnswer' | 'postOnce'>;

  constructor(transport: Pick<ApiTransport, 'getJsonAnswer' | 'postOnce'>) {
    this.#transport = transport;
  }

  /**
   * The "/subscription/status" answer; one that is not a JSON object fails as
   * "subscription_status". Its availability failure is left to the caller, which retries
   * before it records one.
   */
  async getSubscriptionStatus(): Promise<JsonObject> {
    return (await this.getDatedSubscriptionStatus()).body;
  }

  /** The same answer with its "Date" header, by which the app sets its clock right. */
  async getDatedSubscriptionStatus(): Promise<DatedJsonObject> {
    const answer = await this.#transport.getJsonAnswer('/subscription/status', {
      flags: { [RequestFlag.deferAvailabilityFailure]: true },
    });
    return { body: jsonObjectAnswer(answer.data, 'subscription_status'), date: answer.date };
  }

  /**
   * Starts the free trial; the answer has the shape of the status answer (else
   * "subscription_trial"). Sent once: the
   * server may have granted it although no answer came, and a repeat would be refused.
   */
  async startTrial(): Promise<JsonObject> {
    const body = await this.#transport.postOnce('/subscription/trial', undefined);
    return jsonObjectAnswer(body, 'subscription_trial');
  }
}
