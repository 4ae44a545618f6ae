/*
 * Walks nine named routes on one running app: each is pushed over the sign-in screen, must show
 * its test id, and is popped before the next.
 */
import { act, screen } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { navigatorKey } from '../core/navigation/navigatorKey';
import { RouteName } from '../core/navigation/routes';
import { SupportTicket } from '../models/supportTicket';
import { createTestScope, renderApp } from '../testing/testScope';
import { preloadAllScreens } from './screens';

// Loading the chunks up front keeps import time out of each `findByTestId` wait; the hook gets 60
// seconds for it.
beforeAll(() => preloadAllScreens(), 60_000);

/**
 * The support ticket route draws nothing unless its argument is a `SupportTicket` instance, so a
 * plain object would not do.
 */
const ticket = SupportTicket.tryParse({ id: 1001, status: 'open', messages: [] });

describe('the route table', () => {
  it('opens every screen by its name', async () => {
    renderApp(createTestScope().scope);
    await screen.findByTestId('auth-screen');
    const rows: [RouteName, unknown, string][] = [
      [RouteName.profile, undefined, 'profile-screen'],
      [RouteName.paywall, undefined, 'paywall'],
      [RouteName.servers, undefined, 'servers-screen'],
      [RouteName.plans, undefined, 'plan-picker'],
      [RouteName.account, undefined, 'account-screen'],
      [RouteName.alwaysOnVpn, undefined, 'always-on-screen'],
      [RouteName.diagnostics, undefined, 'diagnostics-screen'],
      [RouteName.support, undefined, 'support-screen'],
      [RouteName.supportTicket, ticket, 'support-ticket-screen'],
    ];
    for (const [route, argument, testId] of rows) {
      // With no navigator mounted, `?.` would skip the push silently, hence the wait for the
      // sign-in screen above.
      act(() => void navigatorKey.current?.pushNamed(route, argument));
      expect(await screen.findByTestId(testId), route).toBeVisible();
      act(() => void navigatorKey.current?.pop());
      expect(screen.queryByTestId(testId), route).toBeNull();
    }
  });
});
