import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { EventSubscription } from '../nativeChannels';
import { AppLifecycleState } from '../lifecycle';
import type { AppLifecycle } from '../lifecycle';
import { ListenerSet } from '../listenerSet';

/**
 * App lifecycle from `@capacitor/app`. Android reports both `appStateChange` and
 * `pause`/`resume`; only real transitions reach the listeners, and going to the background
 * always passes through `inactive` first, as the view layer expects.
 */
export class CapacitorLifecycle implements AppLifecycle {
  #state: AppLifecycleState = AppLifecycleState.resumed;
  readonly #stateListeners = new ListenerSet<AppLifecycleState>();
  readonly #backListeners = new ListenerSet<void>();
  readonly #handles: Promise<PluginListenerHandle>[] = [];

  constructor() {
    this.#handles.push(
      App.addListener('appStateChange', ({ isActive }) => {
        if (isActive) this.#toForeground();
        else this.#toBackground();
      }),
      App.addListener('pause', () => this.#toBackground()),
      App.addListener('resume', () => this.#toForeground()),
      App.addListener('backButton', () => this.#onBack()),
    );
    for (const handle of this.#handles) handle.catch(() => {});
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

  exitApp(): Promise<void> {
    return App.exitApp();
  }

  /** Removes the plug-in listeners; for tests and hot reload. */
  async dispose(): Promise<void> {
    this.#stateListeners.clear();
    this.#backListeners.clear();
    const handles = this.#handles.splice(0);
    await Promise.allSettled(handles.map(async (handle) => (await handle).remove()));
  }

  #toForeground(): void {
    this.#move(AppLifecycleState.resumed);
  }

  #toBackground(): void {
    if (this.#state === AppLifecycleState.resumed) this.#move(AppLifecycleState.inactive);
    this.#move(AppLifecycleState.paused);
  }

  #move(next: AppLifecycleState): void {
    if (this.#state === next) return;
    this.#state = next;
    this.#stateListeners.notify(next);
  }

  // Listening to `backButton` turns off Capacitor's own handling, so with nobody to ask the
  // press does what Android would do on the last screen.
  #onBack(): void {
    if (this.#backListeners.size === 0) {
      App.exitApp().catch(() => {});
      return;
    }
    this.#backListeners.notify(undefined);
  }
}
