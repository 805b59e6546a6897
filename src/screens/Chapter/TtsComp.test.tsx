// The read-aloud panel as the reader hosts it, on the memory platform's scripted speech engine.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { getItem } from '@/core/store';
import { freshPlatform } from '@test/platform';
import { installPlatform } from '@/platform';
import { createMemorySpeech, type MemorySpeech } from '@/platform/memory';
import { SKINS, skinTexture } from '@/reader/skins';
import {
  NO_VOICE_TEXT,
  TtsComp,
  VOICE_SETTINGS_TEXT,
  type TtsCompProps,
  type TtsControl,
} from './TtsComp';

const flush = () => act(() => new Promise<void>((resolve) => setImmediate(resolve)));

function renderPanel(overrides: Partial<TtsCompProps> = {}) {
  const p = freshPlatform();
  const controls: TtsControl[] = [];
  const props: TtsCompProps = {
    visible: true,
    dataSource: ['第一段', '第二段', '第三段'],
    bgname: 'lan',
    bgcolor: 'light',
    chapterfont: { fontsize: 22, lineHeight: 39.6 },
    skins: SKINS,
    skinTexture,
    hsp: 1.8,
    zsp: 0,
    chapterTitle: '《论语》学而篇',
    chapterTotal: 20,
    pid: '1',
    cid: '1',
    onTtsControl: (c) => void controls.push(c),
    ...overrides,
  };
  const view = render(<TtsComp {...props} />);
  const rerender = (next: Partial<TtsCompProps>) => view.rerender(<TtsComp {...props} {...next} />);
  return { p, speech: p.speech as MemorySpeech, controls, rerender };
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const selectedRows = () =>
  [0, 1, 2].filter((i) => screen.getByTestId(`tts-row-${i}`).props.accessibilityState?.selected);

describe('TtsComp', () => {
  it('reads the rows in order with the one read highlighted, "开始" becoming "暂停"', async () => {
    const { speech } = renderPanel();
    await flush();
    expect(screen.getByText('《论语》学而篇，共20章')).toBeTruthy();
    expect(selectedRows()).toEqual([0]);
    await act(() => press('开始'));
    expect(screen.getByRole('button', { name: '暂停' })).toBeTruthy();
    act(() => speech.finishCurrent());
    expect(selectedRows()).toEqual([1]);
    expect(speech.spoken()).toEqual(['第一段', '第二段']);
    await act(() => press('暂停'));
    expect(screen.getByRole('button', { name: '开始' })).toBeTruthy();
    expect(speech.current()).toBeNull();
  });

  it('a tapped row is highlighted without speaking', async () => {
    const { speech } = renderPanel();
    await flush();
    fireEvent.press(screen.getByTestId('tts-row-2'));
    expect(selectedRows()).toEqual([2]);
    expect(speech.spoken()).toEqual([]);
  });

  it('five presses of the rate plus show 1.5 and set the engine to 1.1; rate and pitch stop at their ends', async () => {
    const { speech } = renderPanel();
    await flush();
    for (let i = 0; i < 5; i++) await act(() => press('调整语速加'));
    expect(screen.getByTestId('tts-rate')).toHaveTextContent('1.5');
    expect(await getItem('tts_rate')).toBe(1.5);
    const rates = speech.calls.flatMap((c) => (c.op === 'setDefaultRate' ? [c.value] : []));
    expect(rates).toEqual([0.6, 0.7, 0.8, 0.9, 1, 1.1]);
    for (let i = 0; i < 25; i++) await act(() => press('调整声道加'));
    expect(screen.getByTestId('tts-pitch')).toHaveTextContent('3.0');
    expect(await getItem('tts_pitch')).toBe(3);
    for (let i = 0; i < 25; i++) await act(() => press('调整语速加'));
    expect(screen.getByTestId('tts-rate')).toHaveTextContent('2.5');
    for (let i = 0; i < 25; i++) await act(() => press('调整语速减'));
    for (let i = 0; i < 35; i++) await act(() => press('调整声道减'));
    expect([await getItem('tts_rate'), await getItem('tts_pitch')]).toEqual([0.5, 0.1]);
    const last = speech.calls.filter((c) => c.op === 'setDefaultRate').at(-1);
    expect(last).toEqual({ op: 'setDefaultRate', value: 0.1 });
  });

  it('the timer cell opens the minutes bar; a number starts the countdown shown in the cell', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    try {
      renderPanel();
      await flush();
      await act(() => press('定时'));
      const input = screen.getByPlaceholderText('单位分，请输入朗读时间');
      fireEvent.changeText(input, '30');
      await act(() => press('确定'));
      expect(screen.queryByPlaceholderText('单位分，请输入朗读时间')).toBeNull();
      act(() => jest.advanceTimersByTime(1000));
      expect(screen.getByRole('button', { name: '倒计时' })).toHaveTextContent(/00:30:00/);
      await act(() => press('倒计时'));
      expect(screen.getByRole('button', { name: '定时' })).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });

  it('"下一章" reports "next"; the reader\'s pieces replace the list, and [] keeps it', async () => {
    const { controls } = renderPanel();
    await flush();
    await act(() => press('下一章'));
    const next = controls[0];
    if (next.action === 'close') throw new Error('expected a chapter change');
    act(() => next.callback([]));
    expect(screen.getByText('第一段')).toBeTruthy();
    await act(() => press('下一章'));
    const again = controls[1];
    if (again.action === 'close') throw new Error('expected a chapter change');
    act(() => again.callback(['新章第一段']));
    expect(screen.getByText('新章第一段')).toBeTruthy();
    expect(screen.queryByText('第一段')).toBeNull();
  });

  it('closing reports "close"; hiding silences and stores "stop"; reopening starts at piece 0', async () => {
    const { speech, controls, rerender } = renderPanel();
    await flush();
    fireEvent.press(screen.getByTestId('tts-row-2'));
    await act(() => press('开始'));
    await act(() => press('返回'));
    expect(controls).toEqual([{ action: 'close' }]);
    rerender({ visible: false });
    await flush();
    expect(screen.queryByTestId('tts-panel')).toBeNull();
    expect(speech.current()).toBeNull();
    expect(await getItem('tts_spt')).toBe('stop');
    rerender({ visible: true });
    await flush();
    expect(screen.getByRole('button', { name: '定时' })).toBeTruthy();
    await act(() => press('开始'));
    expect(speech.spoken()).toEqual(['第三段', '第一段']);
  });

  it.each([
    ['a phone with speech settings', [] as const, true],
    ['a browser', ['settings'] as const, false],
  ])(
    'without any voice says so on %s, with the way to the settings where there is one',
    async (_name, lacks, link) => {
      const p = freshPlatform();
      const speech = createMemorySpeech({ voices: [], lacks: [...lacks] });
      installPlatform({ ...p, speech });
      const view = render(
        <TtsComp
          visible
          dataSource={['第一段']}
          bgname="def"
          bgcolor="light"
          chapterfont={{ fontsize: 22, lineHeight: 39.6 }}
          skins={SKINS}
          skinTexture={skinTexture}
          hsp={1.8}
          zsp={0}
          chapterTitle="《论语》学而篇"
          chapterTotal={20}
          pid="1"
          cid="1"
          onTtsControl={() => undefined}
        />,
      );
      await flush();
      expect(screen.getByText(NO_VOICE_TEXT)).toBeOnTheScreen();
      const settings = screen.queryByRole('button', { name: VOICE_SETTINGS_TEXT });
      expect(settings !== null).toBe(link);
      if (settings) {
        await act(() => fireEvent.press(settings));
        expect(speech.calls.some((c) => c.op === 'openSettings')).toBe(true);
      }
      view.unmount();
    },
  );
});
