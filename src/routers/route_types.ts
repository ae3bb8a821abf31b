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
  const page = lazy(async () => {
    const mod = await load();
    const component = mod[exportName];
    if (typeof component !== 'function' && typeof component !== 'object') {
      throw new Error(`page module has no export ${exportName}`);
    }
    return { default: component as ComponentType<P> };
  });
  // The module loads once: a page opened after its preload finds it ready.
  return Object.assign(page, { preload: load }) as unknown as ComponentType<P>;
}

/** Starts loading a lazy page's code; other pages are part of their route list's code already. */
export function preloadPageCode(page: ComponentType<any>): Promise<unknown> {
  const preload = (page as { preload?: () => Promise<unknown> }).preload;
  return preload ? preload() : Promise.resolve();
}
