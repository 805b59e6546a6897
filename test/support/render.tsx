// Test helpers: render screens or components inside the app's scheme provider and navigator,
// with every other route a stub that names itself and its parameters, so a test can see where
// a press led.
import { NavigationContainer } from '@react-navigation/native';
import { render, screen } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import { Text } from 'react-native';
import { navigationRef, ROUTES, type RootParamList, type RouteName } from '@/components/navigation';
import { createScreenNavigator } from '@/components/screenNavigator';
import { SchemeProvider } from '@/components/scheme';
import type { RouteParams } from '@/core/history';
import type { SchemeName } from '@/core/shared';
import { platform } from '@/platform';

const Stack = createScreenNavigator<RootParamList>();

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
  params?: object;
  /** The stored "bgcolor" (and the scheme before it is read). */
  scheme?: SchemeName;
}

/** Stores `scheme` as the chosen one, at once, in the memory platform's raw store. */
function storeScheme(scheme: SchemeName): void {
  const map = (platform.store as { map?: Map<string, string> }).map;
  map?.set('bgcolor', JSON.stringify({ time: Date.now(), data: scheme }));
}

export function renderRoutes({ screens = {}, initial, params, scheme }: RenderRoutesOptions) {
  if (scheme) storeScheme(scheme);
  return render(
    <SchemeProvider initial={scheme}>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator initialRouteName={initial}>
          {ROUTES.map((name) => (
            <Stack.Screen
              key={name}
              name={name}
              component={(screens[name] ?? stub(name)) as ComponentType<object>}
              initialParams={name === initial ? (params as RootParamList[typeof name]) : undefined}
            />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </SchemeProvider>,
  );
}

/** Renders one element as the body of the route `initial` (default "Home"). */
export function renderInRoute(
  element: ReactElement,
  initial: RouteName = 'Home',
  options: Omit<RenderRoutesOptions, 'screens' | 'initial'> = {},
) {
  function Host() {
    return element;
  }
  return renderRoutes({ screens: { [initial]: Host }, initial, ...options });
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

/** The reader's pages on screen, each as the texts of its blocks. */
export function pagesOnScreen(): string[][] {
  return screen
    .getAllByTestId(/^reader-page-\d+$/)
    .map((page) =>
      page
        .findAll(
          (n: { type: unknown; props: { children?: unknown } }) =>
            typeof n.type === 'string' && typeof n.props.children === 'string',
        )
        .map((n: { props: { children?: unknown } }) => String(n.props.children)),
    );
}
