// Test helpers: render screens or components inside the app's navigator, with every other
// route a stub that names itself and its parameters, so a test can see where a press led.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, screen } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import { Text } from 'react-native';
import type { RouteParams } from '@/core/history';
import { navigationRef, ROUTES, type RootParamList, type RouteName } from './navigation';

const Stack = createNativeStackNavigator<RootParamList>();

function stub(name: RouteName): ComponentType<{ route: { params?: RouteParams } }> {
  function Stub({ route }: { route: { params?: RouteParams } }) {
    return <Text testID="stub-route">{`${name} ${JSON.stringify(route.params ?? null)}`}</Text>;
  }
  return Stub;
}

export interface RenderRoutesOptions {
  /** The screens to render for real; the rest are stubs. */
  screens?: Partial<Record<RouteName, ComponentType<never>>>;
  initial: RouteName;
  params?: RouteParams;
  dark?: boolean;
}

export function renderRoutes({ screens = {}, initial, params }: RenderRoutesOptions) {
  return render(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator
        initialRouteName={initial}
        screenOptions={{ headerShown: false, animation: 'none' }}
      >
        {ROUTES.map((name) => (
          <Stack.Screen
            key={name}
            name={name}
            component={(screens[name] ?? stub(name)) as ComponentType<object>}
            initialParams={name === initial ? params : undefined}
          />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/** Renders one element as the body of the route `initial` (default "Home"). */
export function renderInRoute(element: ReactElement, initial: RouteName = 'Home') {
  function Host() {
    return element;
  }
  return renderRoutes({ screens: { [initial]: Host }, initial });
}

/** The route now shown and its parameters. */
export function currentRoute(): { name: string; params: unknown } {
  const route = navigationRef.getCurrentRoute();
  return { name: route?.name ?? '', params: route?.params };
}

/** Waits until a stub route is shown and returns its name and parameters. */
export async function findStubRoute(): Promise<{ name: string; params: unknown }> {
  const text = (await screen.findByTestId('stub-route')).props.children as string;
  const space = text.indexOf(' ');
  return { name: text.slice(0, space), params: JSON.parse(text.slice(space + 1)) };
}
