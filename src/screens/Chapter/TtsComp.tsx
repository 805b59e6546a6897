// The read-aloud panel the reader's "朗读" cell opens. Until the panel itself is built this is a
// plain full-screen stand-in with its back control; the props below are what the reader hands
// any read-aloud panel, and stay as they are when the real one takes this file's place.
import { StyleSheet, Text, View } from 'react-native';
import { ICON } from '@/components/icons';
import { IconComp } from '@/components/IconComp';
import { PressComp } from '@/components/PressComp';
import type { SchemeName } from '@/core/shared';
import type { ChapterFont } from '@/reader/chapterLoader';
import { getSkin, type Skin, type SkinName } from '@/reader/skins';

/** Receives the pieces of the chapter the reader ends up showing after a change ([] for none). */
export type TtsChapterCallback = (pieces: readonly string[]) => void;

/**
 * What the panel reports: "close" hides it; "prev" / "next" ask the reader for that chapter
 * (opened at its first page) and the callback is called once with the pieces it then shows.
 * At the first or the last chapter there is none and the callback is not called.
 */
export type TtsControl =
  { action: 'close' } | { action: 'prev' | 'next'; callback: TtsChapterCallback };

export interface TtsCompProps {
  /** The panel is shown. */
  visible: boolean;
  /** The pieces of the chapter on the reader, in order. */
  dataSource: readonly string[];
  /** The reading skin: background, bars and the highlighted row paint with it. */
  bgname: SkinName;
  /** The app's colour scheme. */
  bgcolor: SchemeName;
  /** The font of the reading text; rows use its size. */
  chapterfont: ChapterFont;
  /** The skin table and the textures, so the panel paints as the reader does. */
  skins: Readonly<Record<SkinName, Readonly<Skin>>>;
  skinTexture: (name: SkinName) => number | null;
  /** Line spacing (in font sizes) and letter spacing of the reading text. */
  hsp: number;
  zsp: number;
  /** The chapter's display title and the number of chapters of the book. */
  chapterTitle: string;
  chapterTotal: number;
  /** The book and the chapter on the reader (the stored "chapter_pid" / "chapter_cid"). */
  pid: string;
  cid: string;
  onTtsControl: (control: TtsControl) => void;
}

export function TtsComp({
  visible,
  bgname,
  chapterTitle,
  chapterTotal,
  onTtsControl,
}: TtsCompProps) {
  if (!visible) return null;
  const skin = getSkin(bgname);
  return (
    <View style={[StyleSheet.absoluteFill, { backgroundColor: skin.background ?? skin.control }]}>
      <View style={[styles.top, { backgroundColor: skin.control }]}>
        <PressComp
          label="返回"
          style={styles.back}
          onPress={() => onTtsControl({ action: 'close' })}
        >
          <IconComp code={ICON.back} size={24} color={skin.controlText} />
        </PressComp>
        <Text numberOfLines={2} style={[styles.title, { color: skin.controlText }]}>
          {`${chapterTitle}，共${chapterTotal}章`}
        </Text>
      </View>
      <Text style={[styles.note, { color: skin.controlText }]}>朗读功能即将开放</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  top: { height: 66, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10 },
  back: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, fontSize: 16 },
  note: { marginTop: 40, textAlign: 'center', fontSize: 16 },
});
