// The app's navigator: one screen at a time. Every move replaces the shown route with a single new
// one, so it draws that route's screen alone, filling the page on the scheme's background, with
// no header, transition or gesture (each screen draws its own header). A move to the route
// already shown draws a fresh screen all the same: leaving a screen always ends it.
import { useLayoutEffect, useRef, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import {
  makeRoute,
  navigationRef,
  RouteContext,
  type NavigatorHost,
  type RouteName,
} from '@/components/navigation';
import { useScheme } from '@/components/scheme';

export type ScreenTable = Record<RouteName, ComponentType>;

export interface ScreenNavigatorProps {
  screens: ScreenTable;
  initialRouteName: RouteName;
  initialParams?: object;
}

export function ScreenNavigator({
  screens,
  initialRouteName,
  initialParams,
}: ScreenNavigatorProps) {
  const { isDark } = useScheme();
  const [route, setRoute] = useState(() => makeRoute(initialRouteName, initialParams));
  const host = useRef<NavigatorHost | null>(null);
  if (host.current === null) host.current = { route, show: setRoute };
  useLayoutEffect(() => navigationRef.attach(host.current!), []);
  const Screen = screens[route.name];
  return (
    <RouteContext.Provider value={route}>
      <View style={isDark ? styles.dark : styles.light}>
        <Screen key={route.key} />
      </View>
    </RouteContext.Provider>
  );
}

const styles = StyleSheet.create({
  light: { flex: 1, backgroundColor: 'rgb(242, 242, 242)' },
  dark: { flex: 1, backgroundColor: 'rgb(1, 1, 1)' },
});
