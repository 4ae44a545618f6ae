import { navigatorKey } from '../../core/navigation/navigatorKey';
import { lazyScreen } from '../../components/lazyScreen';

// Its own chunk: the plans are only needed once the user asks for them. The page's own
// loading view shows while it arrives.
const planPicker = lazyScreen(() => import('./PlanPickerScreen'), 'PlanPickerScreen');

/** Pushes the plan picker; settles when it closes. */
export async function openPlanPicker(): Promise<void> {
  await navigatorKey.current?.push({
    kind: 'screen',
    name: 'plans',
    build: () => <planPicker.Screen />,
  });
}
