import type { EventSubscription } from '../nativeChannels';
import { AppLifecycleState } from '../lifecycle';
import type { AppLifecycle } from '../lifecycle';
import { ListenerSet } from '../listenerSet';
import { isJsonObject } from '../json';

// Marks the extra history entry that turns the browser's back button into the system back.
const SENTINEL_KEY = 'tovrinBackSentinel';

function isSentinel(state: unknown): boolean {
  return isJsonObject(state) && SENTINEL_KEY in state;
}

/**
 * The browser's stand-in for the app lifecycle: a hidden tab is a paused app, and the back
 * button is the system back. One sentinel history entry is kept on top, so the back button
 * never leaves the page; each press puts it back and tells the back listeners.
 */
export class WebLifecycle implements AppLifecycle {
  readonly #document: Document;
  readonly #window: Window;
  #state: AppLifecycleState;
  readonly #stateListeners = new ListenerSet<AppLifecycleState>();
  readonly #backListeners = new ListenerSet<void>();

  constructor(doc: Document = document, win: Window = window) {
    this.#document = doc;
    this.#window = win;
    this.#state =
      doc.visibilityState === 'hidden' ? AppLifecycleState.paused : AppLifecycleState.resumed;
    doc.addEventListener('visibilitychange', this.#onVisibility);
    win.addEventListener('popstate', this.#onPopState);
    // A reload keeps the entry it was on; only one sentinel is ever on top.
    if (!isSentinel(win.history.state)) this.#pushSentinel();
  }

  get state(): AppLifecycleState {
    return this.#state;
  }

  onStateChange(listener: (state: AppLifecycleState) => void): EventSubscription {
    return this.#stateListeners.add(listener);
  }

  onBackButton(listener: () => void): EventSubscription {
    return this.#backListeners.add(listener);
  }

  /** A page cannot close itself; the back button simply does nothing more. */
  exitApp(): Promise<void> {
    return Promise.resolve();
  }

  dispose(): void {
    this.#document.removeEventListener('visibilitychange', this.#onVisibility);
    this.#window.removeEventListener('popstate', this.#onPopState);
    this.#stateListeners.clear();
    this.#backListeners.clear();
  }

  readonly #onVisibility = (): void => {
    if (this.#document.visibilityState === 'hidden') {
      if (this.#state === AppLifecycleState.resumed) this.#move(AppLifecycleState.inactive);
      this.#move(AppLifecycleState.paused);
    } else {
      this.#move(AppLifecycleState.resumed);
    }
  };

  readonly #onPopState = (): void => {
    this.#pushSentinel();
    this.#backListeners.notify(undefined);
  };

  #pushSentinel(): void {
    try {
      this.#window.history.pushState({ [SENTINEL_KEY]: true }, '');
    } catch {
      // Some embedded browsers limit history calls; the back button then leaves the page.
    }
  }

  #move(next: AppLifecycleState): void {
    if (this.#state === next) return;
    this.#state = next;
    this.#stateListeners.notify(next);
  }
}
