import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { isPublicAuthPath } from '../src/core/api/sessionTokens';

/** One request the local backend saw, as `GET /__dev/requests` lists it. */
export interface SeenRequest {
  readonly origin: 'primary' | 'fallback';
  readonly method: string;
  readonly path: string;
  readonly outcome: number | string;
  readonly bearer: boolean;
}

async function devCall(primaryUrl: string, method: string, path: string, body?: unknown) {
  const response = await fetch(`${primaryUrl}/__dev${path}`, {
    method,
    headers: { 'content-type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}`);
  return response.json() as Promise<unknown>;
}

export async function addFaults(primaryUrl: string, faults: unknown): Promise<void> {
  await devCall(primaryUrl, 'POST', '/faults', faults);
}

export async function clearFaults(primaryUrl: string): Promise<void> {
  await devCall(primaryUrl, 'DELETE', '/faults');
}

export async function forgetRequests(primaryUrl: string): Promise<void> {
  await devCall(primaryUrl, 'DELETE', '/requests');
}

export async function seenRequests(primaryUrl: string): Promise<readonly SeenRequest[]> {
  const { requests } = (await devCall(primaryUrl, 'GET', '/requests')) as {
    requests: SeenRequest[];
  };
  return requests;
}

/** API calls that needed a session but reached the backend without a bearer. */
export function withoutBearer(requests: readonly SeenRequest[]): string[] {
  return requests
    .filter((request) => request.method !== 'OPTIONS' && request.path.startsWith('/api/v1/'))
    .filter((request) => !isPublicAuthPath(request.path.slice('/api/v1'.length)))
    .filter((request) => !request.bearer)
    .map((request) => `${request.method} ${request.path}`);
}

export interface VpnState {
  status: string;
  errorMessage: string | null;
  syncingWithService: boolean;
  dataPlaneReady: boolean;
  canSwitchMode: boolean;
}

export interface SimState {
  state: string;
  serviceRunning: boolean;
  epoch: number;
  stopReason: string;
}

/** The developer hooks of the browser build that the journeys drive. */
export type DevWindow = {
  __tovrinDev: {
    vpn: {
      connect(serverId?: string): Promise<void>;
      disconnect(): Promise<void>;
      state(): VpnState;
    };
    vantri: {
      state(): SimState;
      networkChange(change?: { outcome?: string }): boolean;
      deadDataPlane(on?: boolean): void;
      killService(): boolean;
      stopFromNotification(): boolean;
      hideSnapshot(): void;
    };
  };
};

export const vpnState = (page: Page): Promise<VpnState> =>
  page.evaluate(() => (window as unknown as DevWindow).__tovrinDev.vpn.state());

export const simState = (page: Page): Promise<SimState> =>
  page.evaluate(() => (window as unknown as DevWindow).__tovrinDev.vantri.state());

/** The service's own steps (connect, recovery) take a few seconds of real time. */
export const serviceTime = { timeout: 15_000 };

/** Home is shown and the start-up look at the service is over. */
export async function homeSynced(page: Page): Promise<void> {
  await page.getByTestId('home-screen').waitFor();
  await expect.poll(async () => (await vpnState(page)).syncingWithService).toBe(false);
}

/** Connects as the shield does and waits until traffic flows. */
export async function connectAndConfirm(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as DevWindow).__tovrinDev.vpn.connect());
  await expect
    .poll(() => vpnState(page), serviceTime)
    .toMatchObject({ status: 'connected', dataPlaneReady: true });
}

/** How many "/vpn/connect" requests reached either origin since the counters were cleared. */
export async function connectRequests(primaryUrl: string): Promise<number> {
  const counters = (await devCall(primaryUrl, 'GET', '/counters')) as {
    total: Record<string, number>;
  };
  return counters.total['POST /api/v1/vpn/connect'] ?? 0;
}

export async function forgetCounters(primaryUrl: string): Promise<void> {
  await devCall(primaryUrl, 'DELETE', '/counters');
}
