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

  /** The "/referral/info" answer as it came; one that is not a JSON object is a TypeError. */
  async getReferralInfo(): Promise<Readonly<Record<string, unknown>>> {
    const body = await this.#transport.get('/referral/info');
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw new TypeError('The /referral/info answer is not a JSON object');
    }
    return body as Readonly<Record<string, unknown>>;
  }
}
