import { act, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { preloadAllScreens } from '../app/screens';
import { navigatorKey } from '../core/navigation/navigatorKey';
import { overrideProvider } from '../core/scope';
import type { Override } from '../core/scope';
import { externalCheckoutAllowedProvider } from '../providers/distributionProviders';
import { FakeClock } from './fakeClock';
import type { FakeHttp, FakeReply } from './fakeHttp';
import { createFakePlatform } from './fakePlatform';
import { createTestScope, renderApp } from './testScope';

const dayMs = 86_400_000;

export interface ScreenHarnessOptions {
  /** The first status answer; later ones are scripted by the test. */
  readonly status?: FakeReply;
  readonly allowed?: boolean;
  readonly overrides?: readonly Override[];
  /** Scripts the fake backend before anything is drawn. */
  readonly backend?: (http: FakeHttp) => void;
}

/** Where every FakeClock starts. */
export const clockStart = new FakeClock().now();

/** A status answer whose end lies `days` after the fake clock's start. */
export function statusAnswer(fields: {
  active: boolean;
  days?: number | null;
  plan?: string | null;
}): FakeReply {
  const days = fields.days ?? null;
  return {
    body: {
      is_active: fields.active,
      status: fields.active ? 'active' : 'inactive',
      plan: fields.plan === undefined ? 'month' : fields.plan,
      expires_at: days === null ? null : new Date(clockStart + days * dayMs).toISOString(),
      days_left: 0,
    },
  };
}

/**
 * The whole app over fakes with a fake clock, showing `content` as a pushed page. Nothing is
 * signed in: the page sits over the sign-in screen, which is all these parts need.
 */
export async function showInApp(content: ReactNode, options: ScreenHarnessOptions = {}) {
  const clock = new FakeClock();
  const test = createTestScope({
    platform: createFakePlatform({ clock }),
    overrides: [
      overrideProvider(externalCheckoutAllowedProvider, options.allowed ?? true),
      ...(options.overrides ?? []),
    ],
  });
  options.backend?.(test.platform.http);
  if (options.status !== undefined) {
    test.platform.http.once('GET', '/subscription/status', options.status);
  }
  await preloadAllScreens();
  renderApp(test.scope);
  await screen.findByTestId('auth-screen');
  act(() => {
    void navigatorKey.current?.push({ kind: 'screen', name: 'part', build: () => content });
  });
  return { ...test, clock };
}
