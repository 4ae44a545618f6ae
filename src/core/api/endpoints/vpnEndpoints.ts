import { UnexpectedApiResponse } from '../apiErrors';
import type { ApiTransport } from '../apiTransport';
import { isJsonObject } from '../../../platform/json';
import type { JsonObject } from '../../../platform/json';

/** The server catalogue and the tunnel configuration of a connect. */
export class VpnEndpoints {
  readonly #transport: Pick<ApiTransport, 'getJson' | 'postOnce'>;

  constructor(transport: Pick<ApiTransport, 'getJson' | 'postOnce'>) {
    this.#transport = transport;
  }

  /**
   * POST "/vpn/connect": the tunnel configuration for a server (none: the backend chooses) in a
   * routing mode. Sent once: a connect the server may have handed out is not repeated on the
   * fallback origin. An answer that is not a JSON object is an UnexpectedApiResponse.
   */
  async connect(routingMode: string, serverId: string | null): Promise<JsonObject> {
    const body =
      serverId === null
        ? { routing_mode: routingMode }
        : { server_id: serverId, routing_mode: routingMode };
    const answer = await this.#transport.postOnce('/vpn/connect', body);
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
