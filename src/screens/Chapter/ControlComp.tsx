// "阅读设置": the reader's full-screen settings panel. The on/off choices are stored the
// moment they are tapped; everything else is handed to the reader by "保存", which stores and
// applies it. The back icon leaves without handing anything over.
import { useEffect, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ICON } from '@/components/icons';
import { IconComp } from '@/components/IconComp';
import { PressComp } from '@/components/PressComp';
import { useScheme } from '@/components/scheme';
import type { SchemeName } from '@/core/shared';
import { getItem, setItem } from '@/core/store';
import { platform } from '@/platform';
import type { ReadingFace } from '@/platform';
import { CHAR_POSITION_KEY } from '@/reader/position';
import {
  DEFAULT_SKIN,
  isSkinName,
  SKIN_NAMES,
  type DisplayMode,
  type OnOff,
  type SkinName,
} from '@/core/keys';
import { numberOr } from '@/core/coerce';
import { DEF_TILE_COLOR, skinTexture } from '@/reader/skins';
import { DEFAULT_HSP } from './readerState';
import { stepper, type StepperName } from './steppers';

export interface ControlChoices {
  bgname: SkinName;
  fontsize: number;
  /** The reading face: "hei" (黑体) or "song" (宋体). */
  fontface: ReadingFace;
  cutname: DisplayMode;
  autocut: OnOff;
  /** The interval of the timed page turn as typed, in seconds. */
  value: string;
  hsp: number;
  zsp: number;
  mbm: number;
  jumpPageScroll: OnOff;
  jumpPageSide: OnOff;
  ttsStatus: OnOff;
}

export type SetControl = { action: 'close' } | { action: 'save'; choices: ControlChoices };

export interface ControlCompProps {
  visible: boolean;
  fontsize: number;
  /** The reader's face; "hei" when not given. */
  fontface?: ReadingFace;
  cutname: DisplayMode;
  bgname: SkinName;
  hsp: number | '';
  zsp: number | '';
  mbm: number | '';
  bgcolor: SchemeName;
  onSetControl: (result: SetControl) => void;
}

export const INTERVAL_ERROR = '开启自动翻页必须设置间隔时间并且是数字';

/** The interval must be a decimal number of seconds, and more than none. */
export function isInterval(value: string): boolean {
  return /^-?\d+(\.\d+)?$/.test(value) && Number(value) > 0;
}

/** The on/off choices the panel stores itself, with their keys and defaults. */
const SWITCHES = {
  autocut: { key: 'chapter_autocut', fallback: 'close' },
  jumpPageScroll: { key: 'chapter_jumppagescroll', fallback: 'open' },
  jumpPageSide: { key: 'chapter_jumppageside', fallback: 'open' },
  ttsStatus: { key: 'chapter_tts_status', fallback: 'open' },
  ylj: { key: 'chapter_ylj_status', fallback: 'open' },
  /** Reopen at the character read, not the page number, after a new font, mode or bottom space. */
  azdw: { key: CHAR_POSITION_KEY, fallback: 'close' },
} as const;
type SwitchName = keyof typeof SWITCHES;

const readSwitch = async (name: SwitchName): Promise<OnOff> => {
  const { key, fallback } = SWITCHES[name];
  const stored = await getItem(key);
  return stored === 'open' || stored === 'close' ? stored : fallback;
};

export function ControlComp(props: ControlCompProps) {
  const { visible, onSetControl } = props;
  const { palette } = useScheme();
  const insets = useSafeAreaInsets();
  const [bgname, setBgname] = useState<SkinName>(props.bgname);
  const [cutname, setCutname] = useState<DisplayMode>(props.cutname);
  const [fontsize, setFontsize] = useState(props.fontsize);
  const [fontface, setFontface] = useState<ReadingFace>(props.fontface ?? 'hei');
  const [hsp, setHsp] = useState(numberOr(props.hsp, DEFAULT_HSP));
  const [zsp, setZsp] = useState(numberOr(props.zsp, 0));
  const [mbm, setMbm] = useState(numberOr(props.mbm, 0));
  const [value, setValue] = useState('');
  const [intervalError, setIntervalError] = useState(false);
  const [switches, setSwitches] = useState<Record<SwitchName, OnOff>>({
    autocut: 'close',
    jumpPageScroll: 'open',
    jumpPageSide: 'open',
    ttsStatus: 'open',
    ylj: 'open',
    azdw: 'close',
  });
  const [band, setBand] = useState(false);

  useEffect(() => {
    if (!visible) return;
    setBgname(isSkinName(props.bgname) ? props.bgname : DEFAULT_SKIN);
    setCutname(props.cutname === 'cut' ? 'cut' : 'scroll');
    setFontsize(props.fontsize);
    setFontface(props.fontface === 'song' ? 'song' : 'hei');
    setHsp(numberOr(props.hsp, DEFAULT_HSP));
    setZsp(numberOr(props.zsp, 0));
    setMbm(numberOr(props.mbm, 0));
    setValue('');
    let alive = true;
    void (async () => {
      const names = Object.keys(SWITCHES) as SwitchName[];
      const values = await Promise.all(names.map(readSwitch));
      const mode = await getItem('topBarStatus');
      if (!alive) return;
      setSwitches(Object.fromEntries(names.map((n, i) => [n, values[i]])) as typeof switches);
      setBand(Number(mode) === 2);
    })();
    return () => {
      alive = false;
    };
  }, [
    visible,
    props.bgname,
    props.cutname,
    props.fontsize,
    props.fontface,
    props.hsp,
    props.zsp,
    props.mbm,
    props.bgcolor,
  ]);

  if (!visible) return null;

  const flip = (name: SwitchName, next: OnOff) => {
    setSwitches((s) => ({ ...s, [name]: next }));
    void setItem(SWITCHES[name].key, next);
  };

  const save = async () => {
    if (cutname === 'cut' && switches.autocut === 'open') {
      if (!isInterval(value)) {
        setIntervalError(true);
        return;
      }
      await setItem('chapter_autocut', 'open');
    }
    setIntervalError(false);
    onSetControl({
      action: 'save',
      choices: {
        bgname,
        fontsize,
        fontface,
        cutname,
        autocut: switches.autocut,
        value,
        hsp,
        zsp,
        mbm,
        jumpPageScroll: switches.jumpPageScroll,
        jumpPageSide: switches.jumpPageSide,
        ttsStatus: switches.ttsStatus,
      },
    });
  };

  const text = { color: palette.color_333 };
  const note = { color: palette.color_666 };
  const chosen = (on: boolean) => [
    styles.option,
    { borderColor: on ? palette.bgcolor : palette.color_ccc },
    on ? { backgroundColor: palette.bgcolor } : null,
  ];
  const optionText = (on: boolean) => ({ color: on ? palette.color_fff : palette.color_666 });

  const choice = (label: string, on: boolean, onPress: () => void) => (
    <PressComp key={label} label={label} selected={on} style={chosen(on)} onPress={onPress}>
      <Text style={optionText(on)}>{label}</Text>
    </PressComp>
  );

  /** A row's title with its notes below it. */
  const rowHead = (title: string, notes: string[]) => (
    <>
      <Text style={[styles.heading, text]}>{title}</Text>
      {notes.map((n) => (
        <Text key={n} style={[styles.note, note]}>
          {n}
        </Text>
      ))}
    </>
  );

  const switchRow = (title: string, name: SwitchName, notes: string[] = []) => (
    <View testID={`switch-${name}`} style={styles.section}>
      {rowHead(title, notes)}
      <View style={styles.options}>
        {choice('关闭', switches[name] === 'close', () => flip(name, 'close'))}
        {choice('开启', switches[name] === 'open', () => flip(name, 'open'))}
      </View>
    </View>
  );

  const stepperRow = (
    title: string,
    name: StepperName,
    current: number,
    set: (n: number) => void,
    notes: string[] = [],
  ) => (
    <View style={styles.section}>
      {rowHead(title, notes)}
      <View style={styles.options}>
        <PressComp
          label={`${title.replace('：', '')}减小`}
          style={styles.stepButton}
          onPress={() => set(stepper(name, current, -1))}
        >
          <IconComp code={ICON.decrease} size={26} color={palette.color_ico} />
        </PressComp>
        <Text testID={`stepper-${name}`} style={[styles.stepValue, text]}>
          {String(current)}
        </Text>
        <PressComp
          label={`${title.replace('：', '')}增大`}
          style={styles.stepButton}
          onPress={() => set(stepper(name, current, 1))}
        >
          <IconComp code={ICON.increase} size={26} color={palette.color_ico} />
        </PressComp>
      </View>
    </View>
  );

  const bandHeight = band ? Math.max(0, platform.systemBars.statusBarHeight() - insets.top) : 0;
  return (
    <View
      testID="control-comp"
      style={[
        StyleSheet.absoluteFill,
        { backgroundColor: palette.bg_fff, paddingTop: insets.top + bandHeight },
      ]}
    >
      <View style={[styles.header, { backgroundColor: palette.bgcolor }]}>
        <PressComp
          label="关闭设置"
          style={styles.back}
          onPress={() => {
            setIntervalError(false);
            onSetControl({ action: 'close' });
          }}
        >
          <IconComp code={ICON.back} size={24} color={palette.color_fff} />
        </PressComp>
        <Text accessibilityRole="header" style={[styles.title, { color: palette.color_fff }]}>
          阅读设置
        </Text>
        <View style={styles.back} />
      </View>
      <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent}>
        <View style={styles.section}>
          <Text style={[styles.heading, text]}>主题设置：</Text>
          <View style={styles.tiles}>
            {SKIN_NAMES.map((name) => {
              const texture = skinTexture(name);
              const on = bgname === name;
              return (
                <PressComp
                  key={name}
                  label={`主题${name}`}
                  selected={on}
                  onPress={() => setBgname(name)}
                  style={[styles.tile, { borderColor: on ? palette.bgcolor : 'transparent' }]}
                >
                  {texture === null ? (
                    <View style={[styles.tileFill, { backgroundColor: DEF_TILE_COLOR }]} />
                  ) : (
                    <Image source={texture} resizeMode="repeat" style={styles.tileFill} />
                  )}
                </PressComp>
              );
            })}
          </View>
        </View>

        <View style={styles.section}>
          <Text style={[styles.heading, text]}>翻页设置：</Text>
          {cutname === 'scroll' ? (
            <Text style={[styles.note, note]}>
              滑动到顶部或底部时，再滑动1-2次自动换章、左右最边位置单击下一章，双击上一章
            </Text>
          ) : null}
          <View style={styles.options}>
            {choice('滑动', cutname === 'scroll', () => setCutname('scroll'))}
            {choice('分页', cutname === 'cut', () => setCutname('cut'))}
          </View>
        </View>

        {switchRow('音量键翻页：', 'ylj')}
        {switchRow('朗读设置：', 'ttsStatus')}
        {switchRow('单击侧边栏翻页：', 'jumpPageSide', [
          '屏幕最左右两侧',
          '单击下一章，双击上一章',
        ])}
        {switchRow('按字定位：', 'azdw', ['换了字体、翻页或吞字适配后，仍停在刚才读到的那个字'])}

        {cutname === 'scroll' ? (
          <>
            {switchRow('上滑下滑翻页：', 'jumpPageScroll', [
              '页面内容在顶部上滑翻页',
              '在底部下滑翻页',
              '部分手机可能比较灵活，不喜欢的小主可以关闭此功能',
            ])}
            {stepperRow('行间距：', 'hsp', hsp, setHsp)}
            {stepperRow('字间距：', 'zsp', zsp, setZsp)}
          </>
        ) : (
          <>
            {stepperRow('吞字适配：', 'mbm', mbm, setMbm, [
              '针对所有型号手机',
              '如果出现吞字，可设置底部空间适配',
              '小主检查下系统字体，很多小主放大了系统字体，导致遮屏吞字。',
            ])}
            {switchRow('自动翻页：', 'autocut', ['如刚切换了翻页或字体设置，需第二次点开才能启动'])}
            {switches.autocut === 'open' ? (
              <View style={styles.section}>
                <TextInput
                  accessibilityLabel="自动翻页间隔"
                  keyboardType="numeric"
                  placeholder="设置每隔几秒自动切换一次分页"
                  placeholderTextColor={palette.color_ccc}
                  value={value}
                  onChangeText={setValue}
                  style={[styles.input, text, { borderColor: palette.color_ccc }]}
                />
                {intervalError ? (
                  <Text style={[styles.note, { color: palette.color_red }]}>{INTERVAL_ERROR}</Text>
                ) : null}
              </View>
            ) : null}
          </>
        )}

        <View style={styles.section}>
          <Text style={[styles.heading, text]}>字体：</Text>
          <View style={styles.options}>
            {choice('黑体', fontface === 'hei', () => setFontface('hei'))}
            {choice('宋体', fontface === 'song', () => setFontface('song'))}
          </View>
        </View>

        {stepperRow('字体大小：', 'fontsize', fontsize, setFontsize, [
          '分页模式建议字体不大于28,因为小概率会吞字',
        ])}
      </ScrollView>
      <PressComp
        label="保存"
        style={[styles.save, { backgroundColor: palette.bgcolor, marginBottom: insets.bottom }]}
        onPress={() => void save()}
      >
        <Text style={[styles.saveText, { color: palette.color_fff }]}>保存</Text>
      </PressComp>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { height: 50, flexDirection: 'row', alignItems: 'center' },
  back: { width: 50, height: 50, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, textAlign: 'center', fontSize: 18 },
  body: { flex: 1 },
  bodyContent: { padding: 15, paddingBottom: 30 },
  section: { marginBottom: 15 },
  heading: { fontSize: 16, marginBottom: 6 },
  note: { fontSize: 12, marginBottom: 4 },
  options: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  option: {
    minWidth: 70,
    height: 34,
    paddingHorizontal: 12,
    marginRight: 10,
    borderWidth: 1,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tiles: { flexDirection: 'row', flexWrap: 'wrap' },
  tile: { width: 100, height: 50, marginRight: 8, marginBottom: 8, borderWidth: 2 },
  tileFill: { flex: 1, width: '100%', height: '100%' },
  stepButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  stepValue: { minWidth: 50, textAlign: 'center', fontSize: 16 },
  input: { height: 40, borderWidth: 1, borderRadius: 4, paddingHorizontal: 10 },
  save: { height: 50, alignItems: 'center', justifyContent: 'center' },
  saveText: { fontSize: 18 },
});
