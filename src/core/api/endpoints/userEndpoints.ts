import type { ApiTransport } from '../apiTransport';
import { jsonObjectAnswer } from './jsonAnswer';
import type { JsonObject } from '../../../platform/json';

/** The signed-in user's own record. */
export class UserEndpoints {
  readonly #transport: Pick<ApiTransport, 'getJson'>;

  constructor(transport: Pick<ApiTransport, 'getJson'>) {
    this.#transport = transport;
  }

  /** The "/user/me" answer; one that is not a JSON object fails as "user_me". */
  async getMe(): Promise<JsonObject> {
    return jsonObjectAnswer(await this.#transport.getJson('/user/me'), 'user_me');
  }
}
