// The find-a-book message: a field for the books the user wants and "提交&关闭". The keyboard
// comes up as it opens; submitting clears the field and hands back what was typed.
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { PressComp } from '@/components/PressComp';
import { useScheme } from '@/components/scheme';

export interface ReportProps {
  visible: boolean;
  onClose: (text: string) => void;
}

export function ReportComp({ visible, onClose }: ReportProps) {
  const { palette } = useScheme();
  const [text, setText] = useState('');
  const field = useRef<TextInput>(null);

  useEffect(() => {
    const timer = setTimeout(() => field.current?.focus(), 100);
    return () => clearTimeout(timer);
  }, [visible]);

  const submit = () => {
    const typed = text;
    setText('');
    onClose(typed);
  };

  if (!visible) return null;
  return (
    <View
      testID="report-dialog"
      style={[StyleSheet.absoluteFill, { backgroundColor: palette.bg_f5 }]}
    >
      <TextInput
        ref={field}
        accessibilityLabel="留言"
        multiline
        textAlignVertical="top"
        placeholder="小主可以留言自己想看的女生作品！"
        placeholderTextColor={palette.color_ccc}
        value={text}
        onChangeText={setText}
        returnKeyType="send"
        submitBehavior="blurAndSubmit"
        blurOnSubmit
        onSubmitEditing={submit}
        style={[
          styles.field,
          { color: palette.color_333, backgroundColor: palette.bg_fff, borderColor: palette.bg_dc },
        ]}
      />
      <PressComp
        label="提交&关闭"
        onPress={submit}
        style={[styles.button, { backgroundColor: palette.color_btn_green }]}
      >
        <Text style={[styles.buttonText, { color: palette.color_fff }]}>提交&关闭</Text>
      </PressComp>
    </View>
  );
}

const styles = StyleSheet.create({
  field: {
    height: 180,
    margin: 15,
    padding: 10,
    borderWidth: 1,
    borderRadius: 4,
    fontSize: 16,
  },
  button: {
    marginHorizontal: 15,
    height: 44,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { fontSize: 16 },
});
