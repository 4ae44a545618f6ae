import { act, screen } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { preloadAllScreens } from './screens';
import { apiClientProvider } from '../providers/apiProviders';
import { bootOutcome, BootKind } from '../core/auth/bootOutcome';
import { bootSourceProvider, homeHookProvider } from '../providers/authProviders';
import { overrideProvider } from '../core/scope';
import { createTestScope, renderApp } from '../testing/testScope';

// The home screen's chunk loads once here rather than within the wait for it.
beforeAll(() => preloadAllScreens());

describe('a session the server ends', () => {
  it('replaces whatever is shown with the post-logout screen', async () => {
    const { scope, platform } = createTestScope({
      overrides: [
        overrideProvider(bootSourceProvider, {
          bootstrap: () => Promise.resolve(bootOutcome(BootKind.home)),
          resetLocalData: () => Promise.resolve(bootOutcome(BootKind.home)),
        }),
        overrideProvider(homeHookProvider, { onHomeShown: () => {} }),
      ],
    });
    await platform.secureStore.write('access_token', 'at_old');
    await platform.secureStore.write('refresh_token_identity', 'rt');
    await platform.secureStore.write('identity_client_session', 'cs_1');
    platform.http
      .on('GET', '/user/me', { status: 401, body: { error: 'token_invalid' } })
      .on('POST', '/auth/refresh', { status: 401, body: { error: 'invalid_refresh_token' } });
    renderApp(scope);
    expect(await screen.findByTestId('home-screen')).toBeInTheDocument();

    await act(async () => {
      await scope
        .read(apiClientProvider)
        .getMe()
        .catch(() => {});
    });
    expect(
      await screen.findByRole('heading', { name: 'Вы вышли из аккаунта' }),
    ).toBeInTheDocument();
    expect(screen.queryByTestId('home-screen')).toBeNull();
  });
});
