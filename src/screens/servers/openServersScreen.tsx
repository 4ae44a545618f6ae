import { lazyScreen } from '../../components/lazyScreen';
import { navigatorKey } from '../../core/navigation/navigatorKey';

// Its own chunk: the list is only needed once the user asks for it.
const servers = lazyScreen(() => import('./ServersScreen'), 'ServersScreen');

/** Pushes the servers screen; settles when it closes (it returns no value). */
export async function openServersScreen(): Promise<void> {
  await navigatorKey.current?.push({
    kind: 'screen',
    name: 'servers',
    build: () => <servers.Screen />,
  });
}

/** Loads the screen's chunk ahead of its first use (tests do). @internal */
export function preloadServersScreen(): Promise<void> {
  return servers.preload();
}
