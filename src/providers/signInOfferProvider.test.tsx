/*
 * Draws the places that could mention Apple with the switch overridden, notes for each whether
 * Apple shows, and compares the notes with the switch. The sign-in screen, the linking card with
 * its step-up sheet, and the profile's sign-out dialog are rendered one after another; the reset
 * text is computed without drawing. The fake backend offers Apple throughout, so a difference
 * between the two runs comes from the switch. A last test reads the provider without an override.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { preloadAllScreens } from '../app/screens';
import { resetDialogTexts } from '../app/StartupRouter';
import { bootOutcome, BootKind } from '../core/auth/bootOutcome';
import { overrideProvider } from '../core/scope';
import { SignInMethodsCard } from '../components/accountSecurity/SignInMethodsCard';
import { confirmAccountAction } from '../components/accountSecurity/StepupSheet';
import { openProfileScreen } from '../testing/profileScreens';
import { startAppOn } from '../testing/startAppOn';
import { createTestScope, renderApp } from '../testing/testScope';
import { bootSourceProvider } from './authProviders';
import { appleSignInOfferedProvider } from './signInOfferProvider';

// The returned promise holds the tests back until the screens are loaded.
beforeAll(() => preloadAllScreens());

const clientId = '123456789012-serverclient01.apps.googleusercontent.com';
// A server that offers Apple everywhere: whether the app does is the build's switch.
const methods = {
  google: true,
  apple: true,
  email: true,
  signup: true,
  google_client_id: clientId,
};

/** Every place that could offer Apple, drawn for a build with `offered` as its switch. */
async function applesShown(offered: boolean): Promise<Record<string, boolean>> {
  const switched = overrideProvider(appleSignInOfferedProvider, offered);
  const shown: Record<string, boolean> = {};

  const signIn = createTestScope({
    overrides: [
      switched,
      overrideProvider(bootSourceProvider, {
        // Both ways through the boot source end at sign-in, so the app opens on that screen
        // without a stored session.
        bootstrap: () => Promise.resolve(bootOutcome(BootKind.signIn)),
        resetLocalData: () => Promise.resolve(bootOutcome(BootKind.signIn)),
      }),
    ],
  });
  signIn.platform.http.on('GET', '/auth/identity/methods', { body: methods });
  renderApp(signIn.scope);
  // Waiting for the Google button first makes a missing Apple button mean that it is hidden, not
  // that the screen is still being drawn.
  await screen.findByTestId('sign-in-google');
  shown['sign-in button'] = screen.queryByTestId('sign-in-apple') !== null;
  // The screen queries search the whole document, so what one place drew has to go before the next
  // is drawn.
  cleanup();

  await startAppOn(
    () => <SignInMethodsCard />,
    (fake) => {
      // The account has just an email identity, so Apple is still free to be linked, and the
      // step-up answer allows Apple as well.
      fake.http
        .on('GET', '/account/identities', { body: { identities: [{ provider: 'email' }] } })
        .on('GET', '/auth/identity/methods', { body: methods })
        .on('GET', '/account/stepup/methods', {
          body: { google: false, apple: true, email: 'm***@mail.test' },
        });
    },
    [switched],
  );
  await screen.findByTestId('sign-in-methods-card');
  shown['link button'] = screen.queryByTestId('link-apple') !== null;
  act(() => {
    // The promise is left alone because nobody confirms here: the sheet only has to open.
    void confirmAccountAction('delete');
  });
  await screen.findByTestId('stepup-email');
  shown['step-up button'] = screen.queryByTestId('stepup-apple') !== null;
  cleanup();

  const { user } = await openProfileScreen('account', (http) => http, { overrides: [switched] });
  await user.click(screen.getByTestId('sign-out'));
  shown['sign-out text'] =
    (await screen.findByRole('dialog')).textContent?.includes('Apple') ?? false;
  cleanup();

  shown['reset text'] = resetDialogTexts(offered).text.includes('Apple');
  return shown;
}

describe('the Apple sign-in switch', () => {
  it.each([
    ['off, as in this build', false],
    ['on', true],
  ] as const)('%s: the buttons and the texts agree', async (_name, offered) => {
    // The five keys are written out, so a place that was not examined fails even with the switch
    // off: a missing key does not equal false.
    expect(await applesShown(offered)).toEqual({
      'sign-in button': offered,
      'link button': offered,
      'step-up button': offered,
      'sign-out text': offered,
      'reset text': offered,
    });
  });

  it('is off in this build', () => {
    const { scope } = createTestScope();
    expect(scope.read(appleSignInOfferedProvider)).toBe(false);
  });
});
