import { act, fireEvent, screen, userEvent, waitFor, within } from '@testing-library/react-native';
import { getItem, setItem } from '@/core/store';
import { freshPlatform } from '@test/platform';
import { renderInRoute } from '@test/render';
import { ControlComp, INTERVAL_ERROR, type ControlCompProps, type SetControl } from './ControlComp';

const user = userEvent.setup();

function panel(overrides: Partial<ControlCompProps> = {}) {
  const reports: SetControl[] = [];
  renderInRoute(
    <ControlComp
      visible
      fontsize={22}
      cutname="scroll"
      bgname="def"
      hsp=""
      zsp=""
      mbm=""
      bgcolor="light"
      onSetControl={(r) => reports.push(r)}
      {...overrides}
    />,
    'Chapter',
  );
  return reports;
}

const press = async (name: string, times = 1) => {
  for (let i = 0; i < times; i++) await user.press(await screen.findByRole('button', { name }));
};
/** Quick presses, for the long runs of the steppers. */
const tapMany = async (name: string, times: number) => {
  const target = await screen.findByRole('button', { name });
  for (let i = 0; i < times; i++) await act(() => fireEvent.press(target));
};
const shows = (name: string) => screen.getByTestId(`stepper-${name}`).props.children;

describe('ControlComp', () => {
  beforeEach(() => freshPlatform());

  it('keeps every stepper inside its range', async () => {
    panel();
    await tapMany('字体大小减小', 5);
    expect(shows('fontsize')).toBe('14');
    await tapMany('字体大小增大', 12);
    expect(shows('fontsize')).toBe('32');
    await tapMany('行间距增大', 6);
    expect(shows('hsp')).toBe('2.8');
    await tapMany('行间距减小', 2);
    expect(shows('hsp')).toBe('2.4');
    await tapMany('字间距减小', 1);
    expect(shows('zsp')).toBe('0');
    await tapMany('分页', 1);
    await tapMany('吞字适配减小', 16);
    expect(shows('mbm')).toBe('-120');
  });

  it.each(['', 'abc', '0', '-1'])(
    'refuses the interval %j for a timed page turn',
    async (value) => {
      const reports = panel({ cutname: 'cut' });
      const on = screen.getAllByRole('button', { name: '开启' });
      await user.press(on[on.length - 1]);
      if (value) await user.type(await screen.findByLabelText('自动翻页间隔'), value);
      await press('保存');
      expect(await screen.findByText(INTERVAL_ERROR)).toBeOnTheScreen();
      expect(reports).toEqual([]);
      expect(screen.getByText('阅读设置')).toBeOnTheScreen();
    },
  );

  it('accepts 5 seconds, stores the timed turn and reports every choice', async () => {
    const reports = panel({ cutname: 'cut', mbm: 16 });
    const on = await screen.findAllByRole('button', { name: '开启' });
    await user.press(on[on.length - 1]);
    await user.type(await screen.findByLabelText('自动翻页间隔'), '5');
    await press('主题lv');
    await press('宋体');
    await press('保存');
    await waitFor(() => expect(reports).toHaveLength(1));
    expect(reports[0]).toEqual({
      action: 'save',
      choices: {
        bgname: 'lv',
        fontsize: 22,
        fontface: 'song',
        cutname: 'cut',
        autocut: 'open',
        value: '5',
        hsp: 1.8,
        zsp: 0,
        mbm: 16,
        jumpPageScroll: 'open',
        jumpPageSide: 'open',
        ttsStatus: 'open',
      },
    });
    expect(await getItem('chapter_autocut')).toBe('open');
  });

  it('shows stored "close" choices chosen and stores a tap at once', async () => {
    await setItem('chapter_jumppageside', 'close');
    await setItem('chapter_ylj_status', 'close');
    panel();
    // The two stored ones, and "按字定位：", which is off until chosen.
    await waitFor(() =>
      expect(screen.getAllByRole('button', { name: '关闭', selected: true })).toHaveLength(3),
    );
    for (const row of ['jumpPageSide', 'ylj', 'azdw'])
      expect(
        within(screen.getByTestId(`switch-${row}`)).getByRole('button', { name: '关闭' }),
      ).toBeSelected();
    const open = screen.getAllByRole('button', { name: '开启' });
    await user.press(open[0]);
    expect(await getItem('chapter_ylj_status')).toBe('open');
  });

  it('"按字定位：" is off at first, stored the moment it is tapped, and shown as stored', async () => {
    panel();
    const row = await screen.findByTestId('switch-azdw');
    expect(within(row).getByText('按字定位：')).toBeOnTheScreen();
    await user.press(within(row).getByRole('button', { name: '开启' }));
    expect(await getItem('chapter_azdw_status')).toBe('open');
    expect(within(row).getByRole('button', { name: '开启' })).toBeSelected();
    screen.unmount();
    panel({ cutname: 'cut' });
    const again = await screen.findByTestId('switch-azdw');
    await waitFor(() => expect(within(again).getByRole('button', { name: '开启' })).toBeSelected());
  });

  it('the back icon reports "close" and nothing else', async () => {
    const reports = panel();
    await press('主题night');
    await press('关闭设置');
    expect(reports).toEqual([{ action: 'close' }]);
  });
});
