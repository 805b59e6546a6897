// There is never more than one screen: every move resets the stack to a single route.
import { CommonActions, createNavigationContainerRef } from '@react-navigation/native';
import type { RouteParams } from '@/core/history';

export const ROUTES = [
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
] as const;

export type RouteName = (typeof ROUTES)[number];

export type RootParamList = { [R in RouteName]: RouteParams | undefined };

export const navigationRef = createNavigationContainerRef<RootParamList>();

export function isRouteName(name: string): name is RouteName {
  return (ROUTES as readonly string[]).includes(name);
}

/** Replaces the whole stack with `route` and a copy of `params`; an unknown route leads Home. */
export function go(route: string, params?: RouteParams): void {
  if (!navigationRef.isReady()) return;
  const name: RouteName = isRouteName(route) ? route : 'Home';
  navigationRef.dispatch(
    CommonActions.reset({
      index: 0,
      routes: [{ name, params: params ? { ...params } : undefined }],
    }),
  );
}
