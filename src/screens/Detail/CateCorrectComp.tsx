// The full-screen panel in which a signed-in reader proposes a book's type label, serial status
// and tags. It sends nothing itself: it hands its choice back to the detail screen.
import { useRef, useState } from 'react';
import { Modal, ScrollView, StyleSheet, Text, View } from 'react-native';
import { tagsAll } from '@/api/tagsAll';
import { PressComp } from '@/components/PressComp';
import type { Palette } from '@/components/palette';
import { useScheme } from '@/components/scheme';
import { useShowing } from '@/components/useShowing';
import type { Json } from '@/core/json';

export const TYPE_CHIPS = ['bl', 'bg', 'gl', 'gb'] as const;
export const STATUS_CHIPS: readonly { word: string; status: number }[] = [
  { word: '完结', status: 1 },
  { word: '连载', status: 2 },
  { word: '深坑', status: 3 },
];

export interface CorrectionRecord {
  status?: Json;
  ch?: string;
  name: string;
  account: string;
  tags?: string[];
}

export type CorrectionAction = 'reset' | 'close';

export interface CateCorrectProps {
  visible: boolean;
  onClose: (action: CorrectionAction, record: CorrectionRecord) => void;
  bookname: string;
  bookstatus: Json | undefined;
  tags: readonly string[];
  account: string;
  ch: string | undefined;
}

function Chip({
  label,
  chosen,
  onPress,
  palette,
}: {
  label: string;
  chosen: boolean;
  onPress: () => void;
  palette: Readonly<Palette>;
}) {
  return (
    <PressComp
      label={label}
      selected={chosen}
      onPress={onPress}
      style={[
        styles.chip,
        chosen
          ? {
              backgroundColor: palette.bgcolor,
              borderColor: palette.color_green,
              borderStyle: 'solid',
            }
          : { borderColor: palette.color_666, borderStyle: 'dashed' },
      ]}
    >
      <Text style={{ color: chosen ? palette.color_fff : palette.color_333 }}>{label}</Text>
    </PressComp>
  );
}

export function CateCorrectComp({
  visible,
  onClose,
  bookname,
  bookstatus,
  tags,
  account,
  ch,
}: CateCorrectProps) {
  const { palette } = useScheme();
  const [catalogue, setCatalogue] = useState<string[]>([]);
  const [chosen, setChosen] = useState<string[]>([]);
  const [status, setStatus] = useState<Json | undefined>(bookstatus);
  // Set once: a type chosen and not sent survives closing and reopening.
  const [type, setType] = useState<string>(typeof ch === 'string' ? ch : '');
  const busy = useRef(false);

  // On every showing of the detail screen and every opening and closing: the book's own values
  // again, and the catalogue when open. Closing cancels a catalogue request still running.
  useShowing(
    ({ handle }) => {
      setChosen([...tags]);
      setStatus(bookstatus);
      busy.current = false;
      if (!visible) return;
      void tagsAll(handle).then((list) => {
        if (!handle.cancelled) setCatalogue(list);
      });
    },
    [visible],
  );

  const onTag = (tag: string) => {
    if (busy.current) return;
    busy.current = true;
    setChosen((now) => (now.includes(tag) ? now.filter((t) => t !== tag) : [...now, tag]));
    setTimeout(() => {
      busy.current = false;
    }, 0);
  };

  const confirm = () =>
    onClose('reset', { status, ch: type, name: bookname, account, tags: [...chosen] });
  const close = () => onClose('close', { name: bookname, account });

  const heading = [styles.heading, { color: palette.color_green }];
  return (
    <Modal visible={visible} animationType="none" onRequestClose={close}>
      <View testID="correct-panel" style={[styles.panel, { backgroundColor: palette.bg_fff }]}>
        <Text accessibilityRole="header" style={[styles.title, { color: palette.color_green }]}>
          {`《${bookname}》纠错`}
        </Text>
        <ScrollView style={styles.body}>
          <Text style={heading}>类型：</Text>
          <View style={styles.chips}>
            {TYPE_CHIPS.map((label) => (
              <Chip
                key={label}
                label={label}
                chosen={type === label}
                onPress={() => setType(label)}
                palette={palette}
              />
            ))}
          </View>
          <Text style={heading}>状态设置：</Text>
          <View style={styles.chips}>
            {STATUS_CHIPS.map((s) => (
              <Chip
                key={s.word}
                label={s.word}
                chosen={Number(status) === s.status}
                onPress={() => setStatus(s.status)}
                palette={palette}
              />
            ))}
          </View>
          <Text style={heading}>标签设置：</Text>
          {catalogue.length === 0 ? (
            <Text style={[styles.waiting, { color: palette.color_666 }]}>
              小主稍等，正在加载中...
            </Text>
          ) : (
            <View style={styles.chips}>
              {catalogue.map((tag) => (
                <Chip
                  key={tag}
                  label={tag}
                  chosen={chosen.includes(tag)}
                  onPress={() => onTag(tag)}
                  palette={palette}
                />
              ))}
            </View>
          )}
        </ScrollView>
        <View style={[styles.buttons, { borderTopColor: palette.bg_dc }]}>
          <PressComp
            label="确认纠错"
            style={[styles.button, { backgroundColor: palette.bgcolor }]}
            onPress={confirm}
          >
            <Text style={{ color: palette.color_fff }}>确认纠错</Text>
          </PressComp>
          <PressComp
            label="关闭页面"
            style={[styles.button, { backgroundColor: palette.bg_dis }]}
            onPress={close}
          >
            <Text style={{ color: palette.color_333 }}>关闭页面</Text>
          </PressComp>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1, paddingTop: 20 },
  title: { fontSize: 18, fontWeight: 'bold', textAlign: 'center', marginBottom: 10 },
  body: { flex: 1, paddingHorizontal: 15 },
  heading: { fontSize: 15, fontWeight: 'bold', marginTop: 15, marginBottom: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap' },
  chip: {
    borderWidth: 1,
    borderRadius: 4,
    paddingHorizontal: 10,
    height: 30,
    justifyContent: 'center',
    marginRight: 8,
    marginBottom: 8,
  },
  waiting: { fontSize: 14, paddingVertical: 10 },
  buttons: { flexDirection: 'row', height: 50, borderTopWidth: StyleSheet.hairlineWidth },
  button: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
