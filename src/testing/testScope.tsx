import { render } from '@testing-library/react';
import type { RenderResult } from '@testing-library/react';
import { VpnApp } from '../app/VpnApp';
import { createRootScope } from '../app/rootScope';
import type { AppScope, Override } from '../core/scope';
import type { PlatformServices } from '../platform/services';
import { createQueryClient } from '../providers/queryClient';
import { createFakePlatform } from './fakePlatform';
import type { FakePlatform } from './fakePlatform';

export interface TestScope<P extends PlatformServices> {
  readonly scope: AppScope;
  readonly platform: P;
}

/** A root scope over fakes (or the platform given), with holders replaced where asked. */
export function createTestScope<P extends PlatformServices = FakePlatform>(
  options: { platform?: P; overrides?: readonly Override[] } = {},
): TestScope<P> {
  const platform = (options.platform ?? createFakePlatform()) as P;
  // Loaded from the start: tests draw routes without waiting for the cache's chunk.
  return {
    platform,
    scope: createRootScope(platform, options.overrides ?? [], createQueryClient()),
  };
}

/** Renders the whole app over a test scope. */
export function renderApp(scope: AppScope): RenderResult {
  return render(<VpnApp scope={scope} />);
}

/** A promise with its settle functions, for steering asynchronous collaborators in tests. */
export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
