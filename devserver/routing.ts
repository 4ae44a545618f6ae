import type { HttpBindings } from '@hono/node-server';
import type { Hono } from 'hono';
import type { DevOrigin } from './origin';
import type { LogSink } from './requestLog';
import type { DevState } from './state';

/** How a fault ended a connection without an answer: closed after the request, or reset. */
export type ConnectionCut = 'dropped' | 'reset';

export type DevEnv = {
  Bindings: HttpBindings;
  Variables: {
    /** Set when a fault cut the connection, so the request log can say how. */
    cut: ConnectionCut;
  };
};

export type DevApp = Hono<DevEnv>;

export interface RouteContext {
  /** The one state shared by both origins. */
  readonly state: DevState;
  /** Which origin these routes are being mounted on; modules mount once per origin. */
  readonly origin: DevOrigin;
  /** Developer controls under "/__dev" (mailbox, token expiry…): never counted, never faulted. */
  readonly dev: DevApp;
  /** Pages at the origin root, outside the API (checkout, …). */
  readonly pages: DevApp;
  /**
   * The developer's console, for what a person trying the app must read (e-mail codes). Never
   * the request log.
   */
  readonly announce: LogSink;
}

/**
 * An endpoint module: mounts its routes on the app that serves "/api/v1" (paths relative to it,
 * e.g. `api.post('/auth/refresh', …)`). Listed once in `routes/index.ts`.
 */
export type ApiRoutes = (api: DevApp, context: RouteContext) => void;

export const apiBasePath = '/api/v1';
export const devBasePath = '/__dev';

export function isDevPath(path: string): boolean {
  return path === devBasePath || path.startsWith(`${devBasePath}/`);
}
