import type { Page } from 'playwright-core';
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
}

export interface SimState {
  state: string;
  serviceRunning: boolean;
  epoch: number;
}

type DevWindow = {
  __tovrinDev: {
    vpn: { connect(serverId?: string): Promise<void>; state(): VpnState };
    vantri: { state(): SimState };
  };
};

export const vpnState = (page: Page): Promise<VpnState> =>
  page.evaluate(() => (window as unknown as DevWindow).__tovrinDev.vpn.state());

export const simState = (page: Page): Promise<SimState> =>
  page.evaluate(() => (window as unknown as DevWindow).__tovrinDev.vantri.state());
