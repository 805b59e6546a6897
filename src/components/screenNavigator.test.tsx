import type { ComponentType } from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet, Text } from 'react-native';
import { EVT_SETBG } from '@/core/shared';
import { go, goEntry, navigationRef, ROUTES, useParams } from '@/components/navigation';
import { ScreenNavigator, type ScreenTable } from '@/components/screenNavigator';
import { SchemeProvider } from '@/components/scheme';
import { useShowing, type Showing } from '@/components/useShowing';
import { freshPlatform } from '@test/platform';

// Every route draws this probe: it notes each showing's start and end and shows its parameters.
const log: string[] = [];
const showings: Showing[] = [];

function Probe() {
  const params = useParams<'Detail'>();
  useShowing((showing) => {
    showings.push(showing);
    log.push(`show ${String(params.id)}`);
    return () => log.push(`leave ${String(params.id)}`);
  });
  return <Text testID="probe">{JSON.stringify(params)}</Text>;
}

const table = Object.fromEntries(
  ROUTES.map((name) => [name, Probe as ComponentType]),
) as ScreenTable;

function mount() {
  return render(
    <SchemeProvider initial="light">
      <ScreenNavigator screens={table} initialRouteName="Detail" initialParams={{ id: 1 }} />
    </SchemeProvider>,
  );
}

beforeEach(() => {
  freshPlatform();
  log.length = 0;
  showings.length = 0;
});

describe('the navigator', () => {
  it('ends the shown screen on every move, to the same route too, and shows a copy of the parameters', () => {
    const view = mount();
    const first = navigationRef.getCurrentRoute();
    const params = { id: 2 };
    act(() => go('Detail', params));
    params.id = 3;
    expect(screen.getByTestId('probe').props.children).toBe('{"id":2}');
    expect(navigationRef.getCurrentRoute()?.key).not.toBe(first?.key);
    expect(log).toEqual(['show 1', 'leave 1', 'show 2']);
    expect(showings[0].handle.cancelled).toBe(true);
    expect(showings[1].handle.cancelled).toBe(false);

    act(() => goEntry({ from: 'NoSuchRoute', params: { id: 9 } }));
    expect(navigationRef.getCurrentRoute()).toMatchObject({ name: 'Home', params: undefined });
    view.unmount();
    expect(log).toEqual([
      'show 1',
      'leave 1',
      'show 2',
      'leave 2',
      'show undefined',
      'leave undefined',
    ]);
    expect(showings.every((s) => s.handle.cancelled)).toBe(true);
  });

  it('ignores moves while no navigator is on the page', () => {
    const view = mount();
    view.unmount();
    expect(navigationRef.isReady()).toBe(false);
    expect(() => go('Home')).not.toThrow();
    expect(navigationRef.getCurrentRoute()).toBeUndefined();
  });

  it('fills the page on the scheme of the moment', async () => {
    mount();
    // The stored scheme is read once, after the first drawing.
    await act(async () => undefined);
    const background = () => {
      let node = screen.getByTestId('probe').parent;
      while (node && !(typeof node.type === 'string' && node.props.style)) node = node.parent;
      return StyleSheet.flatten(node?.props.style as object);
    };
    expect(background()).toEqual({ flex: 1, backgroundColor: 'rgb(242, 242, 242)' });
    act(() => {
      DeviceEventEmitter.emit(EVT_SETBG, 'dark');
    });
    expect(background()).toEqual({ flex: 1, backgroundColor: 'rgb(1, 1, 1)' });
  });
});
