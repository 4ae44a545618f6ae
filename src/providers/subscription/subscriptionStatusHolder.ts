import { ChangeNotifier } from '../../core/changeNotifier';
import type { SubscriptionStatus } from '../../core/subscription/subscriptionStatus';
import { SubscriptionStatusNotifier } from './subscriptionStatusNotifier';
import type {
  SubscriptionApi,
  SubscriptionStatusNotifierOptions,
  SubscriptionStatusRef,
} from './subscriptionStatusNotifier';

export const SubscriptionValueKind = { loading: 'loading', data: 'data' } as const;
export type SubscriptionValueKind =
  (typeof SubscriptionValueKind)[keyof typeof SubscriptionValueKind];

/**
 * The holder's value. There is no error case: the notifier turns every failure into data.
 * While a rebuild runs, `previous` is what was shown before it (null on the first build), so
 * that screens can keep it on screen.
 */
export type SubscriptionStatusValue =
  | { readonly kind: 'loading'; readonly previous: SubscriptionStatus | null }
  | { readonly kind: 'data'; readonly status: SubscriptionStatus };

export interface SubscriptionStatusHolderOptions extends SubscriptionStatusNotifierOptions {
  readonly readApi: () => SubscriptionApi;
}

function shownStatus(value: SubscriptionStatusValue): SubscriptionStatus | null {
  return value.kind === SubscriptionValueKind.data ? value.status : value.previous;
}

/**
 * Holds the subscription status for the whole process. It builds at once, and `invalidate()`
 * builds again on the same notifier object, which voids whatever the previous build had in
 * flight; `refresh()` replaces the value in place. Listeners hear every change of `value`.
 */
export class SubscriptionStatusHolder extends ChangeNotifier {
  readonly notifier: SubscriptionStatusNotifier;
  #value: SubscriptionStatusValue = { kind: SubscriptionValueKind.loading, previous: null };
  #builds = 0;
  readonly #disposeCallbacks: (() => void)[] = [];

  constructor(options: SubscriptionStatusHolderOptions) {
    super();
    const ref: SubscriptionStatusRef = {
      readApi: options.readApi,
      setData: (status) => this.#setValue({ kind: SubscriptionValueKind.data, status }),
      onDispose: (callback) => {
        this.#disposeCallbacks.push(callback);
      },
      isMounted: () => !this.isDisposed,
    };
    this.notifier = new SubscriptionStatusNotifier(ref, options);
    this.#build();
  }

  get value(): SubscriptionStatusValue {
    return this.#value;
  }

  /** Drops the value and builds it afresh, e.g. after sign-in, sign-out or account changes. */
  invalidate(): void {
    if (this.isDisposed) return;
    this.#setValue({ kind: SubscriptionValueKind.loading, previous: shownStatus(this.#value) });
    this.#build();
  }

  refresh(): Promise<void> {
    return this.notifier.refresh();
  }

  startTrial(): Promise<boolean> {
    return this.notifier.startTrial();
  }

  override dispose(): void {
    if (this.isDisposed) return;
    super.dispose();
    for (const callback of this.#disposeCallbacks.splice(0)) callback();
  }

  #build(): void {
    const build = ++this.#builds;
    void this.notifier.build().then((status) => {
      // A later build owns the value now.
      if (build === this.#builds) this.#setValue({ kind: SubscriptionValueKind.data, status });
    });
  }

  #setValue(value: SubscriptionStatusValue): void {
    if (this.isDisposed) return;
    this.#value = value;
    this.notifyListeners();
  }
}
