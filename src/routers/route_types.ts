import { lazy, type ComponentType } from 'react';
import type { QueryParams } from './route_location';

/**
 * One route of the table: an exact path, the page's name, the builder that reads
 * the page's values from the query (and the navigation's extra object), and the
 * page component that receives those values as its props.
 */
export interface AppRoute<P extends object = object> {
  path: string;
  pageName: string;
  params: (query: QueryParams, extra: unknown) => P;
  page: ComponentType<P>;
}

/** A route list of mixed page types. */
export type RouteList = readonly AppRoute<any>[];

export function defineRoute<P extends object>(
  path: string,
  pageName: string,
  params: (query: QueryParams, extra: unknown) => P,
  page: ComponentType<P>,
): AppRoute<P> {
  return { path, pageName, params, page };
}

/** The builder of a page that takes no values. */
export const noParams = (): Record<string, never> => ({});

/**
 * A page loaded on first use (its module becomes a chunk of its own), e.g.
 * `lazyPage(() => import('./page/ripasso_page'), 'RipassoPage')`.
 */
export function lazyPage<P extends object>(
  load: () => Promise<Record<string, unknown>>,
  exportName: string,
): ComponentType<P> {
  let loaded: { default: ComponentType<P> } | null = null;
  let loading: Promise<{ default: ComponentType<P> }> | null = null;
  const loadOnce = (): Promise<{ default: ComponentType<P> }> => {
    loading ??= load().then(
      (mod) => {
        const component = mod[exportName];
        if (typeof component !== 'function' && typeof component !== 'object') {
          throw new Error(`page module has no export ${exportName}`);
        }
        loaded = { default: component as ComponentType<P> };
        return loaded;
      },
      (error: unknown) => {
        // A failed download may succeed when the page is opened again.
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  // A page whose code is already here (preloaded) is drawn in the same pass, without suspending:
  // a suspended page shows its fallback, and once a fallback has shown React holds the page back
  // for a fixed while (300 ms) before revealing it.
  const page = lazy(() =>
    loaded ? (resolvedThenable(loaded) as Promise<{ default: ComponentType<P> }>) : loadOnce(),
  );
  // The module loads once: a page opened after its preload finds it ready.
  return Object.assign(page, { preload: loadOnce }) as unknown as ComponentType<P>;
}

/** A thenable that hands its value over at once, inside `then`; React's lazy takes it in the same render. */
function resolvedThenable<T>(value: T): PromiseLike<T> {
  return {
    then<R1 = T, R2 = never>(
      onFulfilled?: ((value: T) => R1 | PromiseLike<R1>) | null,
    ): PromiseLike<R1 | R2> {
      return resolvedThenable(onFulfilled ? (onFulfilled(value) as R1) : (value as unknown as R1));
    },
  };
}

/** Starts loading a lazy page's code; other pages are part of their route list's code already. */
export function preloadPageCode(page: ComponentType<any>): Promise<unknown> {
  const preload = (page as { preload?: () => Promise<unknown> }).preload;
  return preload ? preload() : Promise.resolve();
}
