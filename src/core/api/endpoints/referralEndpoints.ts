import type { JsonObject } from '../../../platform/json';
import type { ApiTransport } from '../apiTransport';
import { jsonObjectAnswer } from './jsonAnswer';

/** What the referral endpoint needs of the transport. */
export type ReferralTransport = Pick<ApiTransport, 'getJson'>;

/** The referral programme: the account's code, link and counters. */
export class ReferralEndpoints {
  readonly #transport: ReferralTransport;

  constructor(transport: ReferralTransport) {
    this.#transport = transport;
  }

  /** The "/referral/info" answer as it came; one that is not a JSON object fails as "referral_info". */
  async getReferralInfo(): Promise<JsonObject> {
    return jsonObjectAnswer(await this.#transport.getJson('/referral/info'), 'referral_info');
  }
}
