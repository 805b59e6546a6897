// Test helpers: render screens or components inside the app's scheme provider and navigator,
// with every other route a stub that names itself and its parameters, so a test can see where
// a press led.
import type { Page } from '@/reader/paginate';
import { render, screen } from '@testing-library/react-native';
import { useContext, type ComponentType, type ReactElement } from 'react';
import { Text } from 'react-native';
import { navigationRef, ROUTES, RouteContext, type RouteName } from '@/components/navigation';
import { ScreenNavigator, type ScreenTable } from '@/components/screenNavigator';
import { SchemeProvider } from '@/components/scheme';
import type { SchemeName } from '@/core/shared';
import { platform } from '@/platform';

function stub(name: RouteName): ComponentType {
  function Stub() {
    // The parameters as the move gave them: none (null) and an empty record ({}) differ.
    const params = useContext(RouteContext)?.params;
    return <Text testID="stub-route">{`${name} ${JSON.stringify(params ?? null)}`}</Text>;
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

type Instance = { type: unknown; props: Record<string, unknown> };

/**
 * A failed expectation prints the element it received. Printed in full, an element of a rendered
 * screen is the whole tree of the renderer behind it (megabytes, half a second of the test's
 * thread each time a `waitFor` tries again, while the server on 127.0.0.1 waits for that thread).
 * Elements print as their type, test id and text instead.
 */
function printElementsShort(root: object): void {
  const proto = Object.getPrototypeOf(root) as object | null;
  if (!proto || Object.prototype.hasOwnProperty.call(proto, 'toJSON')) return;
  Object.defineProperty(proto, 'toJSON', {
    configurable: true,
    value(this: Instance) {
      const type = this.type as { displayName?: string; name?: string } | string;
      const name = typeof type === 'string' ? type : (type.displayName ?? type.name ?? 'Element');
      const { testID, children } = this.props;
      const text = typeof children === 'string' ? children : undefined;
      return { element: name, ...(testID ? { testID } : {}), ...(text ? { text } : {}) };
    },
  });
}

export function renderRoutes({ screens = {}, initial, params, scheme }: RenderRoutesOptions) {
  if (scheme) storeScheme(scheme);
  const table = Object.fromEntries(
    ROUTES.map((name) => [name, (screens[name] ?? stub(name)) as ComponentType]),
  ) as ScreenTable;
  const view = render(
    <SchemeProvider initial={scheme}>
      <ScreenNavigator screens={table} initialRouteName={initial} initialParams={params} />
    </SchemeProvider>,
  );
  printElementsShort(view.UNSAFE_root);
  return view;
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

/**
 * The reader's pages on screen, each as its blocks of the chapter's text (the title left out;
 * an indent drawn as ideographic spaces taken off: the chapter's text never holds one).
 */
export function pagesOnScreen(): Page[] {
  return screen.getAllByTestId(/^reader-page-\d+$/).map((page) =>
    page
      .findAll(
        (n: { type: unknown; props: { children?: unknown; testID?: string } }) =>
          typeof n.type === 'string' &&
          typeof n.props.children === 'string' &&
          n.props.testID !== 'reader-title',
      )
      .map((n: { props: { children?: unknown } }) => {
        const drawn = String(n.props.children);
        const text = drawn.replace(/^\u3000+/, '');
        return { text, indent: text !== drawn, paragraph: 0, lines: 0 };
      }),
  );
}
