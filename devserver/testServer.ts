import { afterEach, beforeEach } from 'vitest';
import { startDevServer } from './server';
import type { DevServerHandle } from './server';
import type { ApiRoutes } from './routing';

/**
 * A quiet backend on free ports, started fresh before every test of the file and closed after
 * it. The handle it returns always speaks for the current test's server.
 */
export function serverForEachTest(routes?: readonly ApiRoutes[]): DevServerHandle {
  let handle: DevServerHandle | undefined;
  beforeEach(async () => {
    handle = await startDevServer({
      primaryPort: 0,
      fallbackPort: 0,
      log: false,
      ...(routes === undefined ? {} : { routes }),
    });
  });
  afterEach(async () => {
    await handle?.close();
    handle = undefined;
  });
  const current = (): DevServerHandle => {
    if (handle === undefined) throw new Error('The test server runs only inside a test');
    return handle;
  };
  return {
    get primaryUrl() {
      return current().primaryUrl;
    },
    get fallbackUrl() {
      return current().fallbackUrl;
    },
    get state() {
      return current().state;
    },
    get closed() {
      return current().closed;
    },
    close: () => current().close(),
  };
}
