// The tag chooser: every tag of the catalogue as a chip; the other list's tags cannot be chosen,
// and at most twenty can be. "确定&关闭" hands back the kind, the chosen tags (the preselected
// first, then in the order chosen) and the disabled tags.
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
}

export function TagsComp({ visible, onClose, tagsall, distags, choosetags, type }: TagsProps) {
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
  heading: { fontSize: 16, fontWeight: 'bold', textAlign: 'center', paddingVertical: 12 },
  scroll: { flex: 1 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: 12 },
  button: { height: 48, alignItems: 'center', justifyContent: 'center' },
  buttonText: { fontSize: 16 },
});
