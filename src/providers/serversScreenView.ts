import { ApiFailureKind } from '../core/api/apiFailureKind';
import type { VpnServer } from '../models/vpnServer';

export interface ServersScreenInputs {
  /** The list loaded last, kept through a refresh that failed; null before one has loaded. */
  readonly servers: readonly VpnServer[] | null;
  /** A load or a refresh runs now. */
  readonly loading: boolean;
  /** The latest load failed. */
  readonly failed: boolean;
  /** How the latest failure reached the backend, if it was a failure to reach it. */
  readonly failure: ApiFailureKind | null;
  /** The phone's own word on its network: true, false, or null while unknown. */
  readonly networkAvailable: boolean | null;
}

/** Where a failure is put: on the phone's network only when the phone really is offline. */
export type ServersFailureIcon = 'offline' | 'unavailable';

/** What the servers screen shows; the screen draws it and decides nothing. */
export type ServersScreenView =
  | { readonly kind: 'loading' }
  | {
      readonly kind: 'failed';
      readonly icon: ServersFailureIcon;
      readonly title: string;
      readonly line: string;
    }
  | {
      readonly kind: 'list';
      readonly servers: readonly VpnServer[];
      /** A quiet word that the list shown is an older one, with a retry; null while fresh. */
      readonly notice: {
        readonly text: string;
        readonly retrying: boolean;
      } | null;
    };

/** The same rule as home's banner: the phone says it is offline and the backend was not reached. */
function isOffline({ failure, networkAvailable }: ServersScreenInputs): boolean {
  return failure === ApiFailureKind.noNetwork || (networkAvailable === false && failure !== null);
}

/**
 * A list once loaded stays on screen: a refresh that fails only adds a quiet notice with a
 * retry, and a retry runs under that notice rather than under a spinner.
 */
export function serversScreenView(inputs: ServersScreenInputs): ServersScreenView {
  const { servers, loading, failed } = inputs;
  const offline = failed && isOffline(inputs);
  if (servers !== null) {
    if (!failed) return { kind: 'list', servers, notice: null };
    return {
      kind: 'list',
      servers,
      notice: {
        text: offline
          ? 'Нет подключения к интернету. Показан загруженный ранее список.'
          : 'Не удалось обновить список. Показан загруженный ранее.',
        retrying: loading,
      },
    };
  }
  if (loading || !failed) return { kind: 'loading' };
  return {
    kind: 'failed',
    icon: offline ? 'offline' : 'unavailable',
    title: 'Не удалось загрузить серверы',
    line: offline ? 'Проверьте Wi-Fi или мобильную сеть.' : 'Попробуйте ещё раз чуть позже.',
  };
}
