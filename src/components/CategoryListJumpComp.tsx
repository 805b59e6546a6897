// The jump dialog of the pager: one numeric field and "跳转". Every way out of it (the button,
// the keyboard's submit key, a tap beside the box) hands the entry back to the pager.
import { useEffect, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { PressComp } from './PressComp';
import { useScheme } from './scheme';

export interface CategoryListJumpProps {
  visible: boolean;
  /** Called with the entry (white space removed) and the page count on every way out. */
  onClose: (text: string, pageCount: number) => void;
  page_index: number;
  page_count: number;
}

/** The field's placeholder: "当前3/12页，想去第几页？" for page 3 of 12. */
export function jumpPlaceholder(pageIndex: number, pageCount: number): string {
  return `当前${pageIndex}/${pageCount}页，想去第几页？`;
}

export function CategoryListJumpComp({
  visible,
  onClose,
  page_index,
  page_count,
}: CategoryListJumpProps) {
  const { palette } = useScheme();
  const [text, setText] = useState('');
  const field = useRef<TextInput>(null);

  // The field takes the keyboard a moment after the dialog opens or closes.
  useEffect(() => {
    const t = setTimeout(() => {
      if (visible) field.current?.focus();
    }, 100);
    return () => clearTimeout(t);
  }, [visible]);

  const submit = () => {
    const entered = text;
    setText('');
    onClose(entered.replace(/\s/g, ''), page_count);
  };

  return (
    <Modal visible={visible} transparent animationType="none" onRequestClose={submit}>
      <Pressable
        testID="jump-backdrop"
        accessibilityLabel="关闭跳页"
        style={styles.backdrop}
        onPress={submit}
      >
        {/* Taps inside the box stay in the box. */}
        <Pressable
          style={[styles.box, { backgroundColor: palette.bg_f5 }]}
          onPress={() => undefined}
        >
          <TextInput
            ref={field}
            testID="jump-field"
            accessibilityLabel="页码"
            value={text}
            onChangeText={setText}
            keyboardType="numeric"
            returnKeyType="go"
            onSubmitEditing={submit}
            placeholder={jumpPlaceholder(page_index, page_count)}
            placeholderTextColor={palette.color_666}
            style={[styles.field, { color: palette.color_333 }]}
          />
          <View style={[styles.rule, { backgroundColor: palette.bg_dc }]} />
          <PressComp label="跳转" style={styles.button} onPress={submit}>
            <Text style={[styles.buttonText, { color: palette.color_green }]}>跳转</Text>
          </PressComp>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,.3)',
    justifyContent: 'center',
    paddingHorizontal: 20,
  },
  box: { height: 72, flexDirection: 'row', alignItems: 'center', borderRadius: 6 },
  field: { flex: 1, height: 72, fontSize: 18, paddingHorizontal: 15 },
  rule: { width: StyleSheet.hairlineWidth, height: 40 },
  button: { width: 72, height: 72, alignItems: 'center', justifyContent: 'center' },
  buttonText: { fontSize: 16 },
});
