import { Suspense, useMemo } from 'react';
import type { ReactNode } from 'react';
import type { Navigator, Page, PageEntry } from '../core/navigation/navigator';
import { LoadBoundary, ThemeScope } from '../components/lazyScreen';
import { Spinner } from '../components/Spinner';
import { useNotifier } from '../providers/hooks';
import { QueryClientGate, useScope } from '../providers/scopeContext';
import { colors } from '../theme/colors';
import { RouteName } from '../core/navigation/routes';
import { PageContext } from '../providers/pageContext';
import type { PageInfo } from '../providers/pageContext';

/** What a page shows while its screen's chunk is still loading. */
function PageLoading() {
  return (
    <div
      data-testid="page-loading"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: colors.pageBackground,
      }}
    >
      <Spinner label="Загрузка…" />
    </div>
  );
}

function PageView({
  entry,
  isTop,
  renderPage,
}: {
  entry: PageEntry;
  isTop: boolean;
  renderPage: (page: Page) => ReactNode;
}) {
  const scope = useScope();
  const retryQueryClient = () => void scope.loadQueryClient().catch(() => undefined);
  const argument = entry.page.kind === 'route' ? entry.page.argument : undefined;
  const info = useMemo<PageInfo>(
    () => ({ id: entry.id, argument, isTop }),
    [entry.id, argument, isTop],
  );
  // The page's content is built once per entry; being covered must not rebuild it.
  const content = useMemo(() => renderPage(entry.page), [entry, renderPage]);
  return (
    <PageContext.Provider value={info}>
      <div
        data-page={entry.id}
        aria-hidden={!isTop}
        style={{ position: 'absolute', inset: 0, display: isTop ? 'block' : 'none' }}
      >
        <Suspense fallback={<PageLoading />}>
          {entry.page.kind === 'startup' ||
          (entry.page.kind === 'route' && entry.page.route === RouteName.home) ? (
            // Home loads the cache of server data itself, after its first frame.
            content
          ) : (
            // Every other route may read server data. A route's screen brings the component library's
            // theme with its chunk where it draws with the library (home does not, see
            // `screens`); a page built in place gets it here.
            <LoadBoundary onRetry={retryQueryClient}>
              <QueryClientGate>
                {entry.page.kind === 'screen' ? <ThemeScope>{content}</ThemeScope> : content}
              </QueryClientGate>
            </LoadBoundary>
          )}
        </Suspense>
      </div>
    </PageContext.Provider>
  );
}

/** Draws the stack: only the top page is visible, the ones below stay mounted. */
export function NavigatorHost({
  navigator,
  renderPage,
}: {
  navigator: Navigator;
  renderPage: (page: Page) => ReactNode;
}) {
  useNotifier(navigator);
  const stack = navigator.stack;
  const topId = navigator.top.id;
  return (
    <div style={{ position: 'fixed', inset: 0, overflow: 'hidden' }}>
      {stack.map((entry) => (
        <PageView key={entry.id} entry={entry} isTop={entry.id === topId} renderPage={renderPage} />
      ))}
    </div>
  );
}
