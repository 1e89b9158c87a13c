import { lazy, Suspense, useState, type ComponentType } from 'react';

/** What a route shows while its screen's code is still on its way. */
export function ScreenLoading() {
  return (
    <div className="screen-loading" role="status">
      Loading…
    </div>
  );
}

const loaders: (() => Promise<unknown>)[] = [];
let prefetched = false;

/**
 * Fetches (and evaluates) every route's screen code ahead of its first open, once, so no
 * route suspends in front of the user. A failed fetch is tried again on the route's open.
 */
export function prefetchScreens(): void {
  if (prefetched) return;
  prefetched = true;
  for (const load of loaders) load().catch(() => undefined);
}

/** Prefetches the screens once the page has nothing else to do. */
export function prefetchScreensWhenIdle(): void {
  if (prefetched) return;
  const idle = (globalThis as { requestIdleCallback?: (fn: () => void, opts?: { timeout: number }) => number }).requestIdleCallback;
  if (idle) idle(prefetchScreens, { timeout: 2000 });
  else setTimeout(prefetchScreens, 200);
}

/**
 * A route's screen loaded with its route, so the first chunk holds only sign-in and the
 * layout. `load` is `() => import('./Module')`; `name` is the screen's named export.
 */
export function lazyScreen<K extends string, M extends { [key in K]: ComponentType }>(load: () => Promise<M>, name: K): ComponentType {
  // One promise per screen: the prefetch and the route's open share the fetch and its module.
  let loading: Promise<M> | undefined;
  let ready: ComponentType | undefined;
  const once = () => {
    loading ??= load().then(
      (module) => {
        ready = module[name];
        return module;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  loaders.push(once);
  const Screen = lazy(async (): Promise<{ default: ComponentType }> => ({ default: (await once())[name] }));
  function LazyScreen() {
    // Code already here renders at once: a lazy component suspends on its first render even
    // when its module has arrived, and the fallback's throttle then holds the screen back.
    // Decided once per mount, so a screen never changes its tree under the user.
    const [Ready] = useState(() => ready);
    if (Ready) return <Ready />;
    return (
      <Suspense fallback={<ScreenLoading />}>
        <Screen />
      </Suspense>
    );
  }
  LazyScreen.displayName = `Lazy(${name})`;
  return LazyScreen;
}
