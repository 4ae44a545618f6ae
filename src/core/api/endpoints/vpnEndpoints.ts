import { UnexpectedApiResponse } from '../apiErrors';
import type { ApiTransport } from '../apiTransport';
import { isJsonObject } from '../../../platform/json';
import type { JsonObject } from '../../../platform/json';

/** The server catalogue and the tunnel configuration of a connect. */
export class VpnEndpoints {
  readonly #transport: Pick<ApiTransport, 'getJson' | 'postJson'>;

  constructor(transport: Pick<ApiTransport, 'getJson' | 'postJson'>) {
    this.#transport = transport;
  }

  /**
   * POST "/vpn/connect": the tunnel configuration for a server (none: the backend chooses) in a
   * routing mode. Repeated on the fallback origin like any request that may run twice: the
   * backend issues a configuration per request, so a second one does no harm, and a first tap
   * whose answer was lost on the primary still connects. An answer that is not a JSON object
   * is an UnexpectedApiResponse.
   */
  async connect(routingMode: string, serverId: string | null): Promise<JsonObject> {
    const body =
      serverId === null
        ? { routing_mode: routingMode }
        : { server_id: serverId, routing_mode: routingMode };
    const answer = await this.#transport.postJson('/vpn/connect', body);
    if (!isJsonObject(answer)) throw new UnexpectedApiResponse('vpn_connect');
    return answer;
  }

  /** The entries under "servers" of GET "/vpn/servers", as they came. */
  async getServers(): Promise<readonly unknown[]> {
    const body = await this.#transport.getJson('/vpn/servers');
    const list = isJsonObject(body) ? body['servers'] : undefined;
    if (!Array.isArray(list)) throw new UnexpectedApiResponse('servers');
    return list as unknown[];
  }
}
