// The tag chooser: every tag of the catalogue as a chip; the other list's tags cannot be chosen,
// and at most twenty can be. "确定&关闭" hands back the kind, the chosen tags (the preselected
// first, then in the order chosen) and the disabled tags. While the list is being saved the
// chooser says so, and the same button closes it at once: the save goes on behind it.
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { PressComp } from '@/components/PressComp';
import { useScheme } from '@/components/scheme';
import { CHOOSER_LIMIT, toggleChosen, type ChooserKind } from './searchState';
import { TagChip } from './TagChip';

export interface TagsProps {
  visible: boolean;
  onClose: (type: ChooserKind | '', chosen: string[], distags: string[]) => void;
  tagsall: readonly string[];
  /** tags that cannot be chosen */
  distags: readonly string[];
  /** tags chosen at opening */
  choosetags: readonly string[];
  type: ChooserKind | '';
  /** the list handed back is being saved; the button then only closes the chooser */
  saving?: boolean;
}

export const SAVING_TEXT = '正在保存到服务器，可以先关闭，保存会继续';

export function TagsComp(props: TagsProps) {
  const { visible, onClose, tagsall, distags, choosetags, type, saving = false } = props;
  const { palette } = useScheme();
  const [shown, setShown] = useState<string[]>([]);
  const [chosen, setChosen] = useState<string[]>([]);
  const busy = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    setShown([...tagsall]);
    setChosen([...choosetags]);
    // Taken afresh at every opening and closing, as handed over then.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [visible]);

  useEffect(() => () => clearTimeout(timer.current), []);

  const press = (tag: string) => {
    if (distags.includes(tag) || busy.current) return;
    // One press at a time: the next is taken once this one has been applied.
    busy.current = true;
    timer.current = setTimeout(() => {
      busy.current = false;
    }, 0);
    setChosen((current) => toggleChosen(current, tag, CHOOSER_LIMIT));
  };

  if (!visible) return null;
  return (
    <View
      testID="tags-chooser"
      style={[StyleSheet.absoluteFill, { backgroundColor: palette.bg_f5 }]}
    >
      <Text accessibilityRole="header" style={[styles.heading, { color: palette.color_333 }]}>
        最多可选20个标签
      </Text>
      <ScrollView style={styles.scroll} contentContainerStyle={styles.wrap}>
        {shown.map((tag) => (
          <TagChip
            key={tag}
            label={tag}
            testID="chooser-chip"
            chosen={chosen.includes(tag)}
            disabled={distags.includes(tag)}
            onPress={() => press(tag)}
          />
        ))}
      </ScrollView>
      {saving ? (
        <Text testID="chooser-saving" style={[styles.note, { color: palette.color_666 }]}>
          {SAVING_TEXT}
        </Text>
      ) : null}
      <PressComp
        label="确定&关闭"
        onPress={() => onClose(type, [...chosen], [...distags])}
        style={[styles.button, { backgroundColor: palette.color_btn_green }]}
      >
        <Text style={[styles.buttonText, { color: palette.color_fff }]}>确定&关闭</Text>
      </PressComp>
    </View>
  );
}

const styles = StyleSheet.create({
  note: { fontSize: 13, textAlign: 'center', paddingVertical: 8 },
  heading: { fontSize: 16, fontWeight: 'bold', textAlign: 'center', paddingVertical: 12 },
  scroll: { flex: 1 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: 12 },
  button: { height: 48, alignItems: 'center', justifyContent: 'center' },
  buttonText: { fontSize: 16 },
});
