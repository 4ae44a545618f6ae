import { lazy, Suspense } from 'react';
import { navigatorKey } from '../../core/navigation/navigatorKey';
import { PageLoading } from '../../components/PageLoading';

// Its own chunk: the plans are only needed once the user asks for them.
const PlanPickerScreen = lazy(async () => ({
  default: (await import('./PlanPickerScreen')).PlanPickerScreen,
}));

/** Pushes the plan picker; settles when it closes. */
export async function openPlanPicker(): Promise<void> {
  await navigatorKey.current?.push({
    kind: 'screen',
    name: 'plans',
    build: () => (
      <Suspense fallback={<PageLoading />}>
        <PlanPickerScreen />
      </Suspense>
    ),
  });
}
