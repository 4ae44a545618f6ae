/*
 * Checks how a lazily loaded part moves between waiting, drawn and failed, and how often it
 * fetches its chunk. Most cases use a loader whose promises the test settles by hand, so each
 * stage can be inspected before the next begins. Two ways of looking for the fallback are used: a
 * query for what is on screen now, and a ref that records whether it was ever mounted. The last
 * cases cover the theme that is loaded together with a part.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import type { ComponentType } from 'react';
import { useTheme } from '@mui/material/styles';
import { describe, expect, it, vi } from 'vitest';
import { setDebugLogSink } from '../core/debugLog';
import { deferred } from '../testing/testScope';
import type { Deferred } from '../testing/testScope';
import { colors } from '../theme/colors';
import { lazyScreen } from './lazyScreen';

function Greeting({ name }: { name: string }) {
  return <p data-testid="greeting">Привет, {name}</p>;
}
interface GreetingModule {
  readonly Greeting: typeof Greeting;
}

/** A chunk whose every load waits for the test to settle it. */
function steeredChunk() {
  // One entry per call of `load`, in order: `loads[0]` is the first fetch and `loads[1]` the
  // retry.
  const loads: Deferred<GreetingModule>[] = [];
  const load = vi.fn(() => {
    const next = deferred<GreetingModule>();
    loads.push(next);
    return next.promise;
  });
  return { loads, load, lazy: lazyScreen(load, 'Greeting') };
}

/**
 * The `Suspense` stands outside the lazy part, as the part brings an error boundary but no
 * fallback of its own.
 */
function drawInside(Screen: ComponentType<{ name: string }>) {
  return render(
    <Suspense fallback={<div data-testid="fallback" />}>
      <Screen name="Мир" />
    </Suspense>,
  );
}

describe('lazyScreen', () => {
  it('shows the fallback until the chunk arrives, then the named export with its props', async () => {
    const { loads, load, lazy } = steeredChunk();
    // The async `act` with one promise turn lets the suspended render commit, so the fallback is
    // in the document when it is checked.
    await act(async () => {
      drawInside(lazy.Screen);
      await Promise.resolve();
    });
    expect(screen.getByTestId('fallback')).toBeInTheDocument();
    expect(lazy.isLoaded()).toBe(false);

    await act(async () => {
      loads[0]?.resolve({ Greeting });
      await Promise.resolve();
    });
    expect(await screen.findByTestId('greeting')).toHaveTextContent('Привет, Мир');
    expect(screen.queryByTestId('fallback')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('loads once for a preload and a draw, and draws a preloaded chunk without a fallback', async () => {
    const { loads, load, lazy } = steeredChunk();
    const first = lazy.preload();
    // Called while the first load is still pending, so it joins that load; settling `loads[0]`
    // alone finishes both.
    const second = lazy.preload();
    loads[0]?.resolve({ Greeting });
    await Promise.all([first, second]);
    expect(lazy.isLoaded()).toBe(true);

    // The ref callback fires if the fallback is mounted even briefly, which a look at the document
    // afterwards would miss.
    const fallbacks: string[] = [];
    render(
      <Suspense fallback={<div ref={() => void fallbacks.push('shown')} />}>
        <lazy.Screen name="Мир" />
      </Suspense>,
    );
    // Drawn in the same commit: no await between render and the check.
    expect(screen.getByTestId('greeting')).toBeInTheDocument();
    expect(fallbacks).toEqual([]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('offers a retry when the chunk fails to load, and only the retry fetches it again', async () => {
    const lines: string[] = [];
    setDebugLogSink((line) => lines.push(line));
    // React reports an error caught by a boundary through `console.error`; the mock keeps that
    // expected noise out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { loads, load, lazy } = steeredChunk();
    const preload = lazy.preload();
    loads[0]?.reject(new TypeError('Failed to fetch dynamically imported module'));
    // A preload passes the failure on to its caller, while the drawn part below turns the same
    // failure into an alert.
    await expect(preload).rejects.toThrow('Failed to fetch');

    // React draws a failing part twice; neither draw may fetch again (offline, that would
    // never end).
    await act(async () => {
      drawInside(lazy.Screen);
      await Promise.resolve();
    });
    const failed = await screen.findByRole('alert');
    expect(failed).toHaveTextContent('Не удалось открыть экран');
    // Drawing reuses the rejected promise of the preload, so the count stays at one.
    expect(load).toHaveBeenCalledTimes(1);
    expect(lines.some((line) => line.startsWith('[UI] screen failed: '))).toBe(true);

    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Попробовать снова' }));
      await Promise.resolve();
    });
    // The click first starts a new load and then clears the boundary's failed state. The part
    // therefore suspends on the new promise and the fallback returns, instead of the old error
    // being thrown again.
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('fallback')).toBeInTheDocument();
    await act(async () => {
      loads[1]?.resolve({ Greeting });
      await Promise.resolve();
    });
    expect(await screen.findByTestId('greeting')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // A part drawn outside the theme would silently take the library's light default.
  it.each([
    { themed: undefined, primary: colors.primary },
    { themed: true, primary: colors.primary },
    { themed: false, primary: '#1976d2' },
  ])(
    'draws the part inside the app theme unless told not to ($themed)',
    async ({ themed, primary }) => {
      // Prints the primary colour of the theme around it. With no provider above, `useTheme` gives
      // the library's default, whose primary is #1976d2.
      function Probe() {
        return <p data-testid="probe">{useTheme().palette.primary.main}</p>;
      }
      // The undefined row leaves the option out altogether, so it tests the default.
      const lazy = lazyScreen(
        () => Promise.resolve({ Probe }),
        'Probe',
        themed === undefined ? {} : { themed },
      );
      await lazy.preload();
      render(<lazy.Screen />);
      expect(await screen.findByTestId('probe')).toHaveTextContent(primary);
    },
  );

  // A stored session's start draws home inside the page's theme; had the page's theme part
  // not known the screen's load, the page would suspend and show its spinner before home.
  it("draws a page's theme at once once any themed part has loaded it", async () => {
    // A fresh module: the test set-up has loaded the page's theme already.
    vi.resetModules();
    // After the reset this import yields a new module instance whose theme part has loaded
    // nothing. `ThemeScope` and `lazyScreen` must both come from it, since they share that theme
    // part.
    const fresh = await import('./lazyScreen');
    const { ThemeScope } = fresh;
    const lazy = fresh.lazyScreen(() => Promise.resolve({ Greeting }), 'Greeting');
    // Waits for the theme as well as for `Greeting`, because the part is themed by default;
    // nothing preloads `ThemeScope` directly.
    await lazy.preload();
    const fallbacks: string[] = [];
    render(
      <Suspense fallback={<div ref={() => void fallbacks.push('shown')} />}>
        <ThemeScope>
          <lazy.Screen name="Мир" />
        </ThemeScope>
      </Suspense>,
    );
    expect(screen.getByTestId('greeting')).toBeInTheDocument();
    expect(fallbacks).toEqual([]);
  });
});
