import type { Navigator } from './navigator';

/**
 * The one global handle on the app's navigator. The app attaches its navigator while it is
 * shown; code outside any screen checks `current` before it navigates.
 */
export class NavigatorKey {
  #current: Navigator | null = null;

  get current(): Navigator | null {
    return this.#current;
  }

  attach(navigator: Navigator): () => void {
    this.#current = navigator;
    return () => {
      if (this.#current === navigator) this.#current = null;
    };
  }
}

export const navigatorKey = new NavigatorKey();
