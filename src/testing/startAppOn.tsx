import { act, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { expect } from 'vitest';
import { bootOutcome, BootKind } from '../core/auth/bootOutcome';
import { overrideProvider } from '../core/scope';
import type { Override } from '../core/scope';
import { bootSourceProvider, homeHookProvider } from '../providers/authProviders';
import { navigatorProvider } from '../providers/navigatorProvider';
import type { FakePlatform } from './fakePlatform';
import { createTestScope, renderApp } from './testScope';

/**
 * The whole app over fakes, started on home and with `build` pushed as a screen on top, so
 * that its dialogs and sheets open as they do in the app. `prepare` scripts the platform
 * before anything runs; `overrides` replace holders (a fake clock, a build setting).
 */
export async function startAppOn(
  build: () => ReactNode,
  prepare: (platform: FakePlatform) => void | Promise<void> = () => {},
  overrides: readonly Override[] = [],
) {
  const { scope, platform } = createTestScope({
    overrides: [
      ...overrides,
      overrideProvider(bootSourceProvider, {
        bootstrap: () => Promise.resolve(bootOutcome(BootKind.home)),
        resetLocalData: () => Promise.resolve(bootOutcome(BootKind.signIn)),
      }),
      overrideProvider(homeHookProvider, { onHomeShown: () => {} }),
    ],
  });
  await prepare(platform);
  renderApp(scope);
  const navigator = scope.read(navigatorProvider);
  await waitFor(() => expect(navigator.top.page).toMatchObject({ kind: 'route', route: '/home' }));
  act(() => {
    void navigator.push({ kind: 'screen', name: 'under-test', build });
  });
  return { scope, platform, navigator };
}
