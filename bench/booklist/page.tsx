// Runs in the browser: mounts the book list with a ranking of many cards, or a bare FlatList of
// as many one-line rows, inside the app's navigator and scheme provider, and times both.
import type { ComponentType } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { FlatList, Text } from 'react-native';
import { ListComp, type BookItem } from '@/components/ListComp';
import { SchemeProvider } from '@/components/scheme';
import { ROUTES } from '@/components/navigation';
import { ScreenNavigator, type ScreenTable } from '@/components/screenNavigator';
import { installPlatform } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory';

installPlatform(createMemoryPlatform());

const BARE_ROW = 20;
let root: Root | null = null;

function books(n: number): BookItem[] {
  return Array.from({ length: n }, (_, i) => ({
    _id: i + 1,
    name: `第${i + 1}本书的书名`,
    auth: `作者${i % 97}`,
    ch: 'bl',
    channel: i % 2 === 0 ? 2 : 1,
    tags: ['古风', '江湖', '长篇', '完结'],
    isCollect: i % 5 === 0,
  }));
}

function rows(n: number): { id: number }[] {
  return Array.from({ length: n }, (_, i) => ({ id: i }));
}

function Bare({ data }: { data: { id: number }[] }) {
  return (
    <FlatList
      testID="book-list"
      style={{ flex: 1 }}
      data={data}
      keyExtractor={(r) => String(r.id)}
      getItemLayout={(_, i) => ({ length: BARE_ROW, offset: BARE_ROW * i, index: i })}
      renderItem={({ item }) => (
        <Text testID="bare-row" style={{ height: BARE_ROW }}>{`row ${item.id}`}</Text>
      )}
    />
  );
}

function mount(body: ComponentType): void {
  const host = document.getElementById('root') as HTMLElement;
  root?.unmount();
  host.innerHTML = '';
  root = createRoot(host);
  root.render(
    <SchemeProvider initial="light">
      <ScreenNavigator
        screens={Object.fromEntries(ROUTES.map((name) => [name, body])) as ScreenTable}
        initialRouteName="Rankingtop"
      />
    </SchemeProvider>,
  );
}

const frames = (n: number) =>
  new Promise<void>((resolve) => {
    const step = (k: number) => (k === 0 ? resolve() : requestAnimationFrame(() => step(k - 1)));
    step(n);
  });

async function until(test: () => boolean, limitMs = 10000): Promise<void> {
  const start = performance.now();
  while (!test()) {
    if (performance.now() - start > limitMs) throw new Error('timed out');
    await new Promise((r) => requestAnimationFrame(r));
  }
}

/** The list's scrolling element: the one that scrolls, inside the list's host. */
function scroller(): HTMLElement {
  const list = document.querySelector('[data-testid="book-list"]') as HTMLElement;
  const all = [list, ...list.querySelectorAll<HTMLElement>('div')];
  return all.find((el) => el.scrollHeight > el.clientHeight + 10) ?? list;
}

export interface Figures {
  firstMs: number;
  jumpMs: number;
  mountedAfterJump: number;
}

async function time(kind: 'booklist' | 'bare', n: number, jumpTo: number): Promise<Figures> {
  const cell = kind === 'booklist' ? '[data-testid="book-card"]' : '[data-testid="bare-row"]';
  const count = () => document.querySelectorAll(cell).length;
  const data = kind === 'booklist' ? books(n) : rows(n);
  const Body =
    kind === 'booklist'
      ? () => <ListComp list={data as BookItem[]} code="Rankingtop" from="Rankingtop" />
      : () => <Bare data={data as { id: number }[]} />;
  const t0 = performance.now();
  mount(Body);
  await until(() => count() > 0);
  const firstMs = performance.now() - t0;
  // Let the list settle (and the book list's own 300 ms scroll on showing pass) before jumping.
  await new Promise((r) => setTimeout(r, 600));
  await frames(2);

  const height = kind === 'booklist' ? 151.5 : BARE_ROW;
  const label = kind === 'booklist' ? `${jumpTo + 1}.` : `row ${jumpTo}`;
  const has = () =>
    [...document.querySelectorAll(cell)].some((el) =>
      kind === 'booklist' ? (el.textContent ?? '').startsWith(label) : el.textContent === label,
    );
  const t1 = performance.now();
  scroller().scrollTop = height * jumpTo;
  scroller().dispatchEvent(new Event('scroll'));
  await until(has);
  const jumpMs = performance.now() - t1;
  await new Promise((r) => setTimeout(r, 500));
  await frames(2);
  return { firstMs, jumpMs, mountedAfterJump: count() };
}

(window as unknown as { zanthe: unknown }).zanthe = { time };
