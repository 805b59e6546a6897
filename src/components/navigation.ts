// There is never more than one screen: every move resets the stack to a single route. The table
// below names every route and the parameters it is opened with, so `go` checks both.
import { CommonActions, createNavigationContainerRef, useRoute } from '@react-navigation/native';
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

// A type, not an interface: react-navigation wants the implicit index signature.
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

export const navigationRef = createNavigationContainerRef<RootParamList>();

export function isRouteName(name: string): name is RouteName {
  return (ROUTES as readonly string[]).includes(name);
}

/** The arguments after the route name: none or optional where the route may go without. */
export type ParamsArg<R extends RouteName> = undefined extends RootParamList[R]
  ? [params?: RootParamList[R]]
  : [params: RootParamList[R]];

function reset(name: RouteName, params: object | undefined): void {
  if (!navigationRef.isReady()) return;
  navigationRef.dispatch(
    CommonActions.reset({
      index: 0,
      routes: [{ name, params: params ? { ...params } : undefined }],
    }),
  );
}

/** Replaces the whole stack with `route` and a copy of its parameters. */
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
  const route = useRoute();
  return (route.params ?? {}) as Partial<NonNullable<RootParamList[R]>>;
}
