import { lazy, Suspense, type ComponentType } from 'react';

/** What a route shows while its screen's code is still on its way. */
export function ScreenLoading() {
  return (
    <div className="screen-loading" role="status">
      Loading…
    </div>
  );
}

/**
 * A route's screen loaded with its route, so the first chunk holds only sign-in and the
 * layout. `load` is `() => import('./Module')`; `name` is the screen's named export.
 */
export function lazyScreen<K extends string, M extends { [key in K]: ComponentType }>(
  load: () => Promise<M>,
  name: K,
): ComponentType {
  const Screen = lazy(async (): Promise<{ default: ComponentType }> => ({ default: (await load())[name] }));
  function LazyScreen() {
    return (
      <Suspense fallback={<ScreenLoading />}>
        <Screen />
      </Suspense>
    );
  }
  LazyScreen.displayName = `Lazy(${name})`;
  return LazyScreen;
}
