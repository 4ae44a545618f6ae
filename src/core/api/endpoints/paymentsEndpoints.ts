import { CheckoutLink } from '../../../models/checkoutLink';
import type { CheckoutLinkOptions } from '../../../models/checkoutLink';
import { tryParsePlanOffers } from '../../../models/planOffers';
import type { PlanOffers } from '../../../models/planOffers';
import { webLoginChannelWireValue } from '../../config/distribution';
import type { WebLoginChannel } from '../../config/distribution';
import type { ApiTransport } from '../apiTransport';
import { UnexpectedApiResponse } from '../apiErrors';

/** What the payments endpoints need of the transport. */
export type PaymentsTransport = Pick<ApiTransport, 'getJson' | 'postOnce'>;

/** Plans and checkout links of the backend. */
export class PaymentsEndpoints {
  readonly #transport: PaymentsTransport;
  readonly #linkOptions: CheckoutLinkOptions;

  constructor(transport: PaymentsTransport, linkOptions: CheckoutLinkOptions = {}) {
    this.#transport = transport;
    this.#linkOptions = linkOptions;
  }

  /** GET "/account/plans"; an answer that is not an object fails as "account_plans". */
  async getPlanOffers(): Promise<PlanOffers> {
    const offers = tryParsePlanOffers(await this.#transport.getJson('/account/plans'));
    if (offers === null) throw new UnexpectedApiResponse('account_plans');
    return offers;
  }

  /**
   * POST "/account/checkout". The server may have created the checkout even when no answer
   * came, so the request is never repeated on the fallback origin.
   */
  async createCheckout(channel: WebLoginChannel, planId: string): Promise<CheckoutLink> {
    const body = await this.#transport.postOnce('/account/checkout', {
      plan_id: planId,
      channel: webLoginChannelWireValue(channel),
    });
    const link = CheckoutLink.tryParse(body, this.#linkOptions);
    if (link === null) throw new UnexpectedApiResponse('checkout_url');
    return link;
  }
}
