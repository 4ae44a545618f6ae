import { setTimeout as sleep } from 'node:timers/promises';
import { Hono } from 'hono';
import type { Context, MiddlewareHandler } from 'hono';
import { cors } from 'hono/cors';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { mountDevControls } from './devControls';
import { FaultAction, pathMatchesPrefix } from './faults';
import type { Fault } from './faults';
import { devControlsFromOwnOrigins, jsonBodiesOnly, limitBodies } from './guards';
import type { DevOrigin } from './origin';
import { formatRequestLine, maskPathForLog } from './requestLog';
import type { LogSink } from './requestLog';
import { apiBasePath, devBasePath, isDevPath } from './routing';
import type { ApiRoutes, DevApp, DevEnv, RouteContext } from './routing';
import type { DevState } from './state';

export interface OriginAppOptions {
  readonly origin: DevOrigin;
  readonly state: DevState;
  readonly routes: readonly ApiRoutes[];
  readonly corsOrigins: readonly string[];
  readonly log: LogSink;
  /** The developer's console; see RouteContext. The request log's sink unless given. */
  readonly announce?: LogSink;
  /** Aborted when the server closes, so that delayed answers stop waiting. */
  readonly closing: AbortSignal;
}

/** The whole app of one origin. Both origins are built from the same modules over one state. */
export function createOriginApp(options: OriginAppOptions): DevApp {
  const { origin, state, log } = options;
  const app = new Hono<DevEnv>();

  app.use('*', logAndCount(options));
  // A reset happens to the connection, whatever it carries: preflights too.
  app.use('*', applyResets(options));
  // Preflights are answered here, before other faults, so a browser's OPTIONS never uses one up.
  app.use(
    '*',
    cors({
      origin: [...options.corsOrigins],
      allowHeaders: ['Authorization', 'Content-Type'],
      allowMethods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
      // The app sets its clock right by the status answer's "Date", and waits as long as a
      // "too many attempts" answer's "Retry-After" says (neither is readable by default).
      exposeHeaders: ['Date', 'Retry-After'],
      maxAge: 600,
    }),
  );
  app.use('*', devControlsFromOwnOrigins(options.corsOrigins), jsonBodiesOnly(), limitBodies());
  app.use('*', applyFaults(options));

  const dev: DevApp = new Hono<DevEnv>();
  const api: DevApp = new Hono<DevEnv>();
  const pages: DevApp = new Hono<DevEnv>();
  mountDevControls(dev, state);
  const context: RouteContext = { state, origin, dev, pages, announce: options.announce ?? log };
  for (const mount of options.routes) mount(api, context);

  app.get('/health', (c) => c.json({ status: 'ok' }));
  // Hono copies a sub-app's routes when it is attached, so the modules are mounted first.
  app.route(devBasePath, dev);
  app.route(apiBasePath, api);
  app.route('/', pages);

  app.notFound((c) => c.json({ error: 'not_found' }, 404));
  app.onError((error, c) => {
    // The message can quote the request body (JSON.parse does), so only the name and frames.
    const name = error instanceof Error ? error.name : 'Error';
    const frames = error instanceof Error ? (error.stack ?? '').split('\n').slice(1) : [];
    log(
      [`[dev ${origin}] ${name} in ${c.req.method} ${maskPathForLog(c.req.path)}`, ...frames].join(
        '\n',
      ),
    );
    return c.json({ error: 'internal_error' }, 500);
  });
  return app;
}

function logAndCount({ origin, state, log }: OriginAppOptions): MiddlewareHandler<DevEnv> {
  return async (c, next) => {
    const started = performance.now();
    const { method, path } = c.req;
    if (!isDevPath(path)) state.counters.record(origin, method, path);
    await next();
    const outcome = c.get('cut') ?? c.res.status;
    const bearer = /^Bearer \S/.test(c.req.header('Authorization') ?? '');
    if (!isDevPath(path)) state.requests.record({ origin, method, path, outcome, bearer });
    const durationMs = performance.now() - started;
    // Only API calls say whether they carried a bearer: a page, a probe or a preflight never does.
    const api = method !== 'OPTIONS' && pathMatchesPrefix(path, apiBasePath);
    log(
      formatRequestLine({ origin, method, path, outcome, durationMs, ...(api ? { bearer } : {}) }),
    );
  };
}

function applyFaults({ origin, state, closing }: OriginAppOptions): MiddlewareHandler<DevEnv> {
  return async (c, next) => {
    if (isDevPath(c.req.path)) return next();
    const fault = state.faults.take(origin, c.req.method, c.req.path, notReset);
    if (fault === null) return next();
    switch (fault.action) {
      case 'delay':
        try {
          await sleep(fault.delayMs, undefined, { signal: closing });
        } catch {
          // The server is closing: nobody is left to answer.
          return drop(c);
        }
        return next();
      case 'delayAnswer':
        await next();
        try {
          await sleep(fault.delayMs, undefined, { signal: closing });
        } catch {
          return drop(c);
        }
        return;
      case 'status':
        return statusAnswer(c, fault);
      case 'drop':
        return drop(c);
      case 'reset':
        return reset(c);
    }
  };
}

const notReset = (fault: Fault): boolean => fault.action !== FaultAction.reset;

function applyResets({ origin, state }: OriginAppOptions): MiddlewareHandler<DevEnv> {
  return async (c, next) => {
    if (isDevPath(c.req.path)) return next();
    const fault = state.faults.take(origin, c.req.method, c.req.path, (f) => !notReset(f));
    return fault === null ? next() : reset(c);
  };
}

function reset(c: Context<DevEnv>): Response {
  c.set('cut', 'reset');
  c.env.incoming.socket.resetAndDestroy();
  return c.body(null, 500);
}

function statusAnswer(c: Context<DevEnv>, fault: Fault & { action: 'status' }): Response {
  const { status, error } = fault;
  if (status === 204 || status === 205 || status === 304) return c.body(null, status);
  // Statuses from 200 to 599 without the bodiless ones, as checked just above and by the parser.
  return c.json(error === null ? {} : { error }, status as ContentfulStatusCode);
}

function drop(c: Context<DevEnv>): Response {
  c.set('cut', 'dropped');
  c.env.incoming.socket.destroy();
  // Nothing of this reaches the client: the socket is already gone.
  return c.body(null, 500);
}
