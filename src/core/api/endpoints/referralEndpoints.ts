import { jsonObjectAnswer } from './jsonAnswer';
import type { JsonObject } from './jsonAnswer';

/** What the referral endpoint needs of the transport. */
export interface ReferralTransport {
  get(path: string): Promise<unknown>;
}

/** The referral programme: the account's code, link and counters. */
export class ReferralEndpoints {
  readonly #transport: ReferralTransport;

  constructor(transport: ReferralTransport) {
    this.#transport = transport;
  }

  /** The "/referral/info" answer as it came; one that is not a JSON object fails as "referral_info". */
  async getReferralInfo(): Promise<JsonObject> {
    return jsonObjectAnswer(await this.#transport.get('/referral/info'), 'referral_info');
  }
}
