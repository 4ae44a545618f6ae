import { Component, use } from 'react';
import type { ComponentProps, ComponentType, ErrorInfo, ReactNode } from 'react';
import { debugLog, describeError } from '../core/debugLog';
import { trackSettlement } from '../core/trackedPromise';
import { colors } from '../theme/colors';

/** A screen (or sheet, or tool) kept out of the first script, loaded on first use. */
export interface LazyScreen<P extends object> {
  /**
   * Draws the component once its chunk is in; until then it suspends, so the nearest
   * `Suspense` shows its fallback (the splash at start-up, a spinner for a pushed route).
   */
  readonly Screen: ComponentType<P>;
  /** Starts loading the chunk; one load at a time, and a failed load is tried afresh. */
  readonly preload: () => Promise<void>;
  /** True once the chunk is in: `Screen` then draws without suspending. */
  readonly isLoaded: () => boolean;
}

// Any component may be loaded this way, whatever its props.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyComponent = ComponentType<any>;

export interface LazyScreenOptions {
  /**
   * False for a part drawn without the component library (the sign-in screen's first view):
   * it then loads without the library's theme. Every other part is drawn inside the theme,
   * which loads with the first of them.
   */
  readonly themed?: boolean;
}

const loadThemeScope = () => import('../theme/AppThemeScope');

function inThemeScope<P extends object>(
  Target: ComponentType<P>,
  Scope: ComponentType<{ children: ReactNode }>,
): ComponentType<P> {
  return function Themed(props: P) {
    return (
      <Scope>
        <Target {...props} />
      </Scope>
    );
  };
}

/**
 * `lazyScreen(() => import('../screens/home/HomeScreen'), 'HomeScreen')`: the dynamic import
 * makes the module a chunk of its own; the named export is what gets drawn.
 */
export function lazyScreen<M extends Record<K, AnyComponent>, K extends keyof M>(
  load: () => Promise<M>,
  exportName: K,
  { themed = true }: LazyScreenOptions = {},
): LazyScreen<ComponentProps<M[K]>> {
  type P = ComponentProps<M[K]>;
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  // A failed load stays failed for drawing (React draws a failing part again at once, which
  // must not fetch again and again) until a preload or the retry button asks afresh.
  let failed = false;

  const start = (): Promise<ComponentType<P>> => {
    if (pending === null || failed) {
      failed = false;
      pending = trackSettlement(
        // The theme comes through the page's own theme part, so that once a screen has
        // brought it, a page's `ThemeScope` draws at once instead of suspending (a suspended
        // start-up page shows a spinner between the splash and home).
        Promise.all([load(), themed ? pageTheme.preload() : null]).then(
          ([module]) => {
            const Target: ComponentType<P> = module[exportName];
            loaded = themed ? inThemeScope(Target, pageTheme.Screen) : Target;
            return loaded;
          },
          (error: unknown) => {
            failed = true;
            throw error;
          },
        ),
      );
    }
    return pending;
  };
  const current = (): Promise<ComponentType<P>> => pending ?? start();

  function Loaded(props: P) {
    // Always through use(), also once the chunk is in: a part that suspended on use() must
    // call it again when it is drawn. The tracked promise lets a loaded chunk draw at once.
    const Target = use(current());
    return <Target {...props} />;
  }

  function Screen(props: P) {
    return (
      <LoadBoundary onRetry={() => void start().catch(() => undefined)}>
        <Loaded {...props} />
      </LoadBoundary>
    );
  }
  Screen.displayName = `Lazy(${String(exportName)})`;

  return {
    Screen,
    preload: () => start().then(() => undefined),
    isLoaded: () => loaded !== null,
  };
}

/**
 * The component library's theme around a part drawn without `lazyScreen`, such as a page built
 * in place and pushed: it suspends until the theme's chunk is in.
 */
const pageTheme = lazyScreen(loadThemeScope, 'AppThemeScope', { themed: false });
export const ThemeScope = pageTheme.Screen;
export const preloadThemeScope = pageTheme.preload;

export const loadFailureTexts = {
  title: 'Не удалось открыть экран',
  retry: 'Попробовать снова',
} as const;

interface LoadBoundaryState {
  readonly failed: boolean;
}

/** A screen that cannot be loaded or drawn offers a retry instead of leaving a blank page. */
export class LoadBoundary extends Component<
  { children: ReactNode; onRetry: () => void },
  LoadBoundaryState
> {
  override state: LoadBoundaryState = { failed: false };

  static getDerivedStateFromError(): LoadBoundaryState {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    debugLog(`[UI] screen failed: ${describeError(error)}`);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div
        role="alert"
        data-testid="screen-load-failed"
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 16,
          padding: 24,
          color: colors.text,
          fontFamily: 'inherit',
          textAlign: 'center',
        }}
      >
        <div style={{ fontSize: 18, fontWeight: 700 }}>{loadFailureTexts.title}</div>
        <button
          type="button"
          onClick={() => {
            this.props.onRetry();
            this.setState({ failed: false });
          }}
          style={{
            minHeight: 'var(--tv-control-height)',
            minWidth: 44,
            padding: '0 20px',
            borderRadius: 'var(--tv-radius-control)',
            border: 'none',
            background: colors.accent,
            color: colors.text,
            font: 'inherit',
            fontWeight: 600,
          }}
        >
          {loadFailureTexts.retry}
        </button>
      </div>
    );
  }
}
