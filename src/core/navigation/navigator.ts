import { ChangeNotifier } from '../changeNotifier';
import { singleInstanceRoutes } from './routes';
import type { RouteName } from './routes';

/** Something the view layer can draw; core never looks inside it. */
export type ScreenBuilder = () => unknown;
export type OverlayBuilder = (close: (result?: unknown) => void) => unknown;

/**
 * A page of the stack: the start-up router, a named route (every screen of the app), or a part
 * built in place, which tests and developer tools push to draw something that is no screen.
 */
export type Page =
  | { readonly kind: 'startup' }
  | { readonly kind: 'route'; readonly route: RouteName; readonly argument: unknown }
  | { readonly kind: 'screen'; readonly name: string; readonly build: ScreenBuilder };

export interface PageEntry {
  readonly id: number;
  readonly page: Page;
}

export type OverlayKind = 'dialog' | 'sheet';

/** Asked before an overlay is dismissed; the overlay stays unless it answers true. */
export type DismissGuard = () => Promise<boolean>;

export interface OverlayEntry {
  readonly id: number;
  readonly kind: OverlayKind;
  readonly build: OverlayBuilder;
  /** Tapping outside or the back button closes it without a result. */
  readonly dismissible: boolean;
  /** While it is shown, another overlay asked for under this key is not opened. */
  readonly once?: string;
}

export interface SnackbarEntry {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
}

export const defaultSnackbarMs = 4000;

interface Pending {
  resolve(result: unknown): void;
}

/**
 * The app's one navigation stack with its dialogs, sheets and floating messages. Screens and
 * overlays are opened with promises that settle with the result they were closed with, or
 * undefined when they were dismissed or replaced.
 */
export class Navigator extends ChangeNotifier {
  #nextId = 1;
  #stack: PageEntry[];
  #overlays: OverlayEntry[] = [];
  #snackbars: SnackbarEntry[] = [];
  readonly #pending = new Map<number, Pending>();
  readonly #dismissGuards = new Map<number, DismissGuard>();

  constructor(initial: Page = { kind: 'startup' }) {
    super();
    this.#stack = [this.#entry(initial)];
  }

  get stack(): readonly PageEntry[] {
    return this.#stack;
  }

  get top(): PageEntry {
    // The stack is never empty: pop refuses the last entry and replaceAll installs one.
    return this.#stack[this.#stack.length - 1] as PageEntry;
  }

  get overlays(): readonly OverlayEntry[] {
    return this.#overlays;
  }

  get snackbar(): SnackbarEntry | null {
    return this.#snackbars[0] ?? null;
  }

  get canPop(): boolean {
    return this.#stack.length > 1;
  }

  push<R = unknown>(page: Page): Promise<R | undefined> {
    const entry = this.#entry(page);
    this.#stack = [...this.#stack, entry];
    const result = this.#await<R>(entry.id);
    this.notifyListeners();
    return result;
  }

  /** A single-instance route already on the stack is returned to rather than pushed again. */
  pushNamed<R = unknown>(route: RouteName, argument?: unknown): Promise<R | undefined> {
    const existing = this.#singleInstance(route);
    if (existing !== null) {
      this.#popAbove(existing);
      return Promise.resolve(undefined);
    }
    return this.push<R>({ kind: 'route', route, argument });
  }

  /** Pops the top page with `result`; the last page is never popped. */
  pop(result?: unknown): boolean {
    if (!this.canPop) return false;
    const top = this.top;
    this.#stack = this.#stack.slice(0, -1);
    this.#settle(top.id, result);
    this.notifyListeners();
    return true;
  }

  /** Pops the given page if it is still on the stack, with everything above it. */
  remove(id: number, result?: unknown): void {
    const index = this.#stack.findIndex((entry) => entry.id === id);
    if (index <= 0) return;
    const removed = this.#stack.slice(index);
    this.#stack = this.#stack.slice(0, index);
    for (const entry of removed) this.#settle(entry.id, entry.id === id ? result : undefined);
    this.notifyListeners();
  }

  /**
   * Replaces the whole stack, dialogs and sheets included, by one named route. A single-instance
   * route that is already the bottom page stays as it is, with everything above it removed.
   */
  replaceAll(route: RouteName, argument?: unknown): void {
    const old = this.#stack;
    const overlays = this.#overlays;
    const root = this.#singleInstance(route) === 0 ? old[0] : undefined;
    this.#stack = [root ?? this.#entry({ kind: 'route', route, argument })];
    this.#overlays = [];
    for (const entry of overlays) this.#settle(entry.id, undefined);
    for (const entry of old) if (entry !== root) this.#settle(entry.id, undefined);
    this.notifyListeners();
  }

  /**
   * Shows a dialog or sheet and settles with its result. With `once`, a request while an
   * overlay of the same key is shown opens nothing and settles at once without a result, so a
   * double tap asks one question.
   */
  showOverlay<R = unknown>(
    kind: OverlayKind,
    build: OverlayBuilder,
    dismissible = true,
    once?: string,
  ): Promise<R | undefined> {
    if (once !== undefined && this.#overlays.some((shown) => shown.once === once)) {
      return Promise.resolve(undefined);
    }
    const entry: OverlayEntry = {
      id: this.#nextId++,
      kind,
      build,
      dismissible,
      ...(once === undefined ? {} : { once }),
    };
    this.#overlays = [...this.#overlays, entry];
    const result = this.#await<R>(entry.id);
    this.notifyListeners();
    return result;
  }

  /** While set, a tap outside or the back control asks `guard` before the overlay goes. */
  setDismissGuard(id: number, guard: DismissGuard | null): void {
    if (guard === null) this.#dismissGuards.delete(id);
    else if (this.#overlays.some((entry) => entry.id === id)) this.#dismissGuards.set(id, guard);
  }

  /** A tap outside or the back control: closes a dismissible overlay, asking its guard first. */
  requestDismiss(id: number): void {
    const entry = this.#overlays.find((shown) => shown.id === id);
    if (entry === undefined || !entry.dismissible) return;
    const guard = this.#dismissGuards.get(id);
    if (guard === undefined) {
      this.closeOverlay(id);
      return;
    }
    guard().then(
      (leave) => {
        if (leave) this.closeOverlay(id);
      },
      () => {},
    );
  }

  closeOverlay(id: number, result?: unknown): void {
    if (!this.#overlays.some((entry) => entry.id === id)) return;
    this.#dismissGuards.delete(id);
    this.#overlays = this.#overlays.filter((entry) => entry.id !== id);
    this.#settle(id, result);
    this.notifyListeners();
  }

  showSnackbar(text: string, durationMs = defaultSnackbarMs): void {
    this.#snackbars = [...this.#snackbars, { id: this.#nextId++, text, durationMs }];
    this.notifyListeners();
  }

  dismissSnackbar(id: number): void {
    const before = this.#snackbars.length;
    this.#snackbars = this.#snackbars.filter((entry) => entry.id !== id);
    if (this.#snackbars.length !== before) this.notifyListeners();
  }

  /**
   * The system back control: closes the top overlay when it may be dismissed, otherwise pops a
   * page. Returns false when there was nothing to close, so the caller can leave the app.
   */
  handleBack(): boolean {
    const overlay = this.#overlays[this.#overlays.length - 1];
    if (overlay !== undefined) {
      this.requestDismiss(overlay.id);
      return true;
    }
    return this.pop();
  }

  /** Where a single-instance route already is on the stack, or null. */
  #singleInstance(route: RouteName): number | null {
    if (!singleInstanceRoutes.has(route)) return null;
    const index = this.#stack.findIndex(
      (entry) => entry.page.kind === 'route' && entry.page.route === route,
    );
    return index === -1 ? null : index;
  }

  /** Pops every page above `index` (and any overlay), settling them without a result. */
  #popAbove(index: number): void {
    const removed = this.#stack.slice(index + 1);
    const overlays = this.#overlays;
    if (removed.length === 0 && overlays.length === 0) return;
    this.#stack = this.#stack.slice(0, index + 1);
    this.#overlays = [];
    for (const entry of overlays) this.#settle(entry.id, undefined);
    for (const entry of removed) this.#settle(entry.id, undefined);
    this.notifyListeners();
  }

  #entry(page: Page): PageEntry {
    return { id: this.#nextId++, page };
  }

  #await<R>(id: number): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      this.#pending.set(id, { resolve: (value) => resolve(value as R | undefined) });
    });
  }

  #settle(id: number, result: unknown): void {
    const pending = this.#pending.get(id);
    if (pending === undefined) return;
    this.#pending.delete(id);
    pending.resolve(result);
  }
}
