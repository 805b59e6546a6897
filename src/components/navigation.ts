// There is never more than one screen: every move replaces the shown route with a single new one.
// The table below names every route and the parameters it is opened with, so `go` checks both.
import { createContext, useContext } from 'react';
import { getHistory, type HistoryEntry, type RouteParams } from '@/core/history';
import type { Json } from '@/core/json';
import type { SchemeName } from '@/core/shared';

/** A category as the grids hand it on. */
export interface CategoryParams {
  name: string;
  iconfont?: string | number;
  value: string | number;
}

export interface DetailParams {
  id: string | number;
  category?: Json;
  from?: string;
  index?: number;
  fromParams?: RouteParams;
}

export interface CatalogParams {
  id: string | number;
  /** Absent counts as 0. */
  chapterindex?: number;
}

export interface SearchRouteParams {
  from?: 'Detail';
  id?: string | number;
  fromParams?: RouteParams;
}

export interface ChapterParams {
  pid: string | number;
  cid: string | number;
  [more: string]: Json;
}

// A type, not an interface, so that it has the implicit index signature of a record.
export type RootParamList = {
  Home: undefined;
  Rankingtop: CategoryParams;
  Category: undefined;
  /** From the history stack only `value` comes back. */
  CategoryList: Pick<CategoryParams, 'value'> & Partial<CategoryParams>;
  UserLogin: undefined;
  UserInfo: { from?: 'Home' } | undefined;
  UserHistory: undefined;
  UserCollect: undefined;
  UserMsg: undefined;
  Detail: DetailParams;
  Catalog: CatalogParams;
  Search: SearchRouteParams | undefined;
  Chapter: ChapterParams;
  Sys: { from: 'Home'; bgcolor: SchemeName };
};

export type RouteName = keyof RootParamList;

export const ROUTES: readonly RouteName[] = [
  'Home',
  'Rankingtop',
  'Category',
  'CategoryList',
  'UserLogin',
  'UserInfo',
  'UserHistory',
  'UserCollect',
  'UserMsg',
  'Detail',
  'Catalog',
  'Search',
  'Chapter',
  'Sys',
];

/** One showing of a route: a fresh `key` for every move, even to the route already shown. */
export interface ShownRoute {
  key: string;
  name: RouteName;
  params: object | undefined;
}

/** What the navigator on the page registers: the route it shows and how to show another. */
export interface NavigatorHost {
  route: ShownRoute;
  show(route: ShownRoute): void;
}

let keys = 0;

export function makeRoute(name: RouteName, params: object | undefined): ShownRoute {
  keys += 1;
  return { key: `${name}-${keys}`, name, params };
}

/**
 * The handle on the navigator that is on the page. Moves before it is there (or after it has
 * gone) do nothing.
 */
export const navigationRef = {
  host: undefined as NavigatorHost | undefined,
  isReady(): boolean {
    return this.host !== undefined;
  },
  /** The route shown now (the newest one asked for, before the page has drawn it). */
  getCurrentRoute(): ShownRoute | undefined {
    return this.host?.route;
  },
  attach(host: NavigatorHost): () => void {
    this.host = host;
    return () => {
      if (this.host === host) this.host = undefined;
    };
  },
};

/** The route of the screen being drawn. */
export const RouteContext = createContext<ShownRoute | undefined>(undefined);

export function isRouteName(name: string): name is RouteName {
  return (ROUTES as readonly string[]).includes(name);
}

/** The arguments after the route name: none or optional where the route may go without. */
export type ParamsArg<R extends RouteName> = undefined extends RootParamList[R]
  ? [params?: RootParamList[R]]
  : [params: RootParamList[R]];

function reset(name: RouteName, params: object | undefined): void {
  const host = navigationRef.host;
  if (!host) return;
  const route = makeRoute(name, params ? { ...params } : undefined);
  host.route = route;
  host.show(route);
}

/** Shows `route` with a copy of its parameters in place of the screen shown now. */
export function go<R extends RouteName>(route: R, ...[params]: ParamsArg<R>): void {
  reset(route, params);
}

/**
 * Goes to a stored return point. Its route and parameters come from the store, so they are
 * checked here: an unknown route leads Home.
 */
export function goEntry(entry: HistoryEntry): void {
  if (isRouteName(entry.from)) reset(entry.from, { ...(entry.params ?? {}) });
  else reset('Home', undefined);
}

/** Pops the newest return point and goes there (Home when the history is empty). */
export async function goBack(): Promise<void> {
  goEntry(await getHistory());
}

/** The shown route's parameters; a route opened without any reads as an empty record. */
export function useParams<R extends RouteName>(): Partial<NonNullable<RootParamList[R]>> {
  const route = useContext(RouteContext);
  return (route?.params ?? {}) as Partial<NonNullable<RootParamList[R]>>;
}
