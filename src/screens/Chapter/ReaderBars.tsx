// The reader's two control bars over its reading area: the top bar (detail, title, catalog) while
// the controls are open, the bottom bar (back, chapters, read-aloud or position, settings) while
// they are open or the bar flashes after a load. A chapter change that leaves what they show as
// it was does not draw them again.
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ICON } from '@/components/icons';
import { IconComp } from '@/components/IconComp';
import { PressComp } from '@/components/PressComp';
import type { OnOff } from '@/core/keys';
import type { Skin } from '@/reader/skins';

export const TOP_BAR_HEIGHT = 66;
export const BOTTOM_BAR_HEIGHT = 70;

/** What the bars' buttons do; one object for the life of the screen. */
export interface BarActions {
  detail(): void;
  catalog(): void;
  back(): void;
  chapter(direction: 'prev' | 'next'): void;
  readAloud(): void;
  settings(): void;
}

export interface ReaderBarsProps {
  skin: Readonly<Skin>;
  controlsShown: boolean;
  barFlash: boolean;
  chapterTitle: string;
  chapterIndex: number;
  chapterTotal: number;
  prevAvailable: 0 | 1;
  nextAvailable: 0 | 1;
  ttsMode: OnOff;
  actions: BarActions;
}

/** Equal when the bars would show the same: what a hidden bar or cell would say is not compared. */
function sameBars(a: ReaderBarsProps, b: ReaderBarsProps): boolean {
  if (
    a.skin !== b.skin ||
    a.controlsShown !== b.controlsShown ||
    a.barFlash !== b.barFlash ||
    a.ttsMode !== b.ttsMode ||
    a.actions !== b.actions
  )
    return false;
  if (b.controlsShown && (a.chapterTitle !== b.chapterTitle || a.chapterTotal !== b.chapterTotal))
    return false;
  if (!b.barFlash && !b.controlsShown) return true;
  if (a.prevAvailable !== b.prevAvailable || a.nextAvailable !== b.nextAvailable) return false;
  return (
    b.ttsMode === 'open' || (a.chapterIndex === b.chapterIndex && a.chapterTotal === b.chapterTotal)
  );
}

export const ReaderBars = memo(function ReaderBars(props: ReaderBarsProps) {
  const { skin, controlsShown, barFlash, actions } = props;
  const label = { color: skin.controlText };
  const barShown = barFlash || controlsShown;
  const barBg = barFlash && !controlsShown ? skin.bottomBar : skin.control;

  const cell = (name: string, icon: number, onPress: (() => void) | null, shown = true) => (
    <View style={styles.cell}>
      {shown && onPress ? (
        <PressComp label={name} style={styles.cellPress} onPress={onPress}>
          <IconComp code={icon} size={22} color={skin.controlText} />
          <Text style={[styles.cellText, label]}>{name}</Text>
        </PressComp>
      ) : shown ? (
        <View style={styles.cellPress}>
          <Text testID="reader-position" style={[styles.cellText, label]}>
            {name}
          </Text>
        </View>
      ) : null}
    </View>
  );

  return (
    <>
      {controlsShown ? (
        <View testID="reader-top-bar" style={[styles.topBar, { backgroundColor: skin.control }]}>
          <PressComp label="详情" style={styles.topButton} onPress={actions.detail}>
            <IconComp code={ICON.detail} size={22} color={skin.controlText} />
            <Text style={[styles.cellText, label]}>详情</Text>
          </PressComp>
          <Text numberOfLines={2} ellipsizeMode="tail" style={[styles.title, label]}>
            {`${props.chapterTitle}，共${props.chapterTotal}章`}
          </Text>
          <PressComp label="目录" style={styles.topButton} onPress={actions.catalog}>
            <IconComp code={ICON.catalog} size={22} color={skin.controlText} />
            <Text style={[styles.cellText, label]}>目录</Text>
          </PressComp>
        </View>
      ) : null}
      {barShown ? (
        <View testID="reader-bottom-bar" style={[styles.bottomBar, { backgroundColor: barBg }]}>
          {cell('返回', ICON.back, actions.back)}
          {cell(
            '上一章',
            ICON.previousChapter,
            () => actions.chapter('prev'),
            props.prevAvailable === 1,
          )}
          {props.ttsMode === 'open'
            ? cell('朗读', ICON.readAloud, actions.readAloud)
            : cell(`${props.chapterIndex}/${props.chapterTotal}`, 0, null)}
          {cell(
            '下一章',
            ICON.nextChapter,
            () => actions.chapter('next'),
            props.nextAvailable === 1,
          )}
          {cell('设置', ICON.settings, actions.settings)}
        </View>
      ) : null}
    </>
  );
}, sameBars);

const styles = StyleSheet.create({
  topBar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: TOP_BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
  },
  topButton: { width: 60, height: TOP_BAR_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, textAlign: 'center', fontSize: 15 },
  bottomBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: BOTTOM_BAR_HEIGHT,
    flexDirection: 'row',
  },
  cell: { width: '20%', height: BOTTOM_BAR_HEIGHT },
  cellPress: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  cellText: { fontSize: 13, marginTop: 2 },
});
