/*
 * Starts the app on a fake secure store and lets the stored keys decide which screen opens; the
 * boot source is not overridden here. A test seeds the store, renders through one helper, then
 * checks the screen shown and the keys left behind. The unreadable case uses a store whose reads
 * fail until a delete succeeds, so its reset path has to pass through the confirmation dialog.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, describe, expect, it } from 'vitest';
import { createFakePlatform } from '../testing/fakePlatform';
import { FakeSecureStore } from '../testing/fakeSecureStore';
import { createTestScope, renderApp } from '../testing/testScope';
import { preloadAllScreens } from './screens';

// These walk the routes; chunk loading itself is tested with the lazy-screen helper.
beforeAll(() => preloadAllScreens());

/** Stored data the store cannot decrypt: reads fail until everything has been deleted. */
class UndecryptableStore extends FakeSecureStore {
  constructor(seed: Readonly<Record<string, string>> = {}) {
    super(seed);
    // Set before the app gets the store, so even the first read at start-up fails.
    this.failOn('read');
  }

  override async deleteAll(): Promise<void> {
    // Healing comes after the awaited delete: if that rejects, heal() is not reached.
    await super.deleteAll();
    this.heal();
  }
}

const identitySession = { refresh_token_identity: 'rt_identity', identity_client_session: 'cs_1' };

function startOver(secureStore: FakeSecureStore) {
  const platform = createFakePlatform({ secureStore });
  renderApp(createTestScope({ platform }).scope);
  return platform;
}

async function confirmReset() {
  const user = userEvent.setup();
  await user.click(await screen.findByRole('button', { name: 'Очистить и войти' }));
  const dialog = await screen.findByRole('dialog');
  // The page's button and the dialog's have the same name, so this one is looked up inside the
  // dialog.
  await user.click(within(dialog).getByRole('button', { name: 'Очистить и войти' }));
}

describe('startup router over the stored sign-in state', () => {
  it('opens home for a stored session', async () => {
    startOver(new FakeSecureStore(identitySession));
    expect(await screen.findByTestId('home-screen')).toBeInTheDocument();
  });

  it('tells the user when a stored session could not be kept', async () => {
    // Only the token is seeded, without identity_client_session, and start-up ends in a notice
    // with the token gone.
    const store = new FakeSecureStore({ refresh_token_identity: 'rt_identity' });
    startOver(store);
    expect(await screen.findByTestId('auth-notice')).toHaveTextContent(
      'Сессия на этом телефоне больше не действует.',
    );
    expect(store.value('refresh_token_identity')).toBeUndefined();
  });

  it('shows the repair screen for an unreadable store, and its reset leads to sign-in', async () => {
    const store = new UndecryptableStore(identitySession);
    startOver(store);
    expect(await screen.findByTestId('repair-screen')).toHaveTextContent(
      'Не удалось прочитать данные',
    );
    // A failed read must not delete anything: both keys stay until the user confirms.
    expect(store.keys).toEqual(Object.keys(identitySession));

    await confirmReset();
    expect(await screen.findByTestId('auth-screen')).toBeInTheDocument();
    expect(screen.queryByTestId('auth-notice')).toBeNull();
    expect(store.keys).toEqual([]);
  });

  it('stays on the repair screen when the reset cannot wipe the store', async () => {
    const store = new UndecryptableStore(identitySession).failOn('deleteAll');
    startOver(store);
    await screen.findByTestId('repair-screen');
    await confirmReset();
    expect(await screen.findByTestId('repair-screen')).toBeInTheDocument();
    // One confirmation makes one attempt; the failure is not retried on its own.
    expect(store.calls.filter((call) => call === 'deleteAll')).toHaveLength(1);
  });
});
