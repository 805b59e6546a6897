// "Sys": the app's own version beside the newest one the server announces, the change notes,
// and the download address to copy. The app downloads and installs nothing itself.
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { CODE } from '@/api/codes';
import { SysApi, type VersionRecord } from '@/api/sysApi';
import { PressComp } from '@/components/PressComp';
import { useScheme } from '@/components/scheme';
import { site } from '@/components/site';
import { TopBarComp } from '@/components/TopBarComp';
import { TopComp } from '@/components/TopComp';
import { useShowing } from '@/components/useShowing';
import { errorText, type Json } from '@/core/json';
import { platform } from '@/platform';

/**
 * Each copy label serves both as the button's visible text and as its label property. `copied`
 * replaces the two copy labels alike, since both buttons read the same flag.
 */
export const SYS_TEXT = {
  waiting: '版本数据比对中，请稍等',
  copyAddress: '点击复制地址',
  copyDownload: '点击复制下载地址',
  copied: '复制成功',
} as const;

/**
 * `updateAvailable` decides which layout is drawn. `next` cannot stand in for it: it is empty when
 * the versions match, but also when they differ and the server named no version.
 */
export interface VersionView {
  current: string;
  /** The server's version when it differs from the app's ("" when it names none). */
  next: string;
  updateAvailable: boolean;
  notes: string[];
  url: string;
}

/**
 * Narrows a loose JSON member to a string. The number 3 becomes "3"; a missing member, null, a
 * boolean, an array or an object becomes "", so the code below handles strings only.
 */
function text(value: Json | undefined): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** What the screen shows for the server's version record and the app's own version. */
export function versionView(record: VersionRecord, current: string): VersionView {
  // Normalised first, so that the empty test and the split below work on a string even when the
  // server sends a bare number.
  const txt = text(record.txt);
  const v = text(record.v);
  // Any difference counts, an older server version too.
  const updateAvailable = current !== v;
  // With the app at "1.2.0", a record of "1.1.0" gives `updateAvailable` true and `next` "1.1.0".
  // The notes are split at the ASCII comma, so "a,b" gives two lines. An empty text needs its own
  // case because ''.split(',') yields one empty string, which would draw a blank note.
  return {
    current,
    next: updateAvailable ? v : '',
    updateAvailable,
    notes: txt === '' ? [] : txt.split(','),
    url: text(record.url),
  };
}

/**
 * Each showing asks for the server's record and the app's version, `versionView` combines them,
 * and the result in `view` picks what `body` draws. Both copy buttons go through `onCopy`, which
 * reads the address from that same `view`.
 */
export function SysScreen() {
  const { palette } = useScheme();
  const insets = useSafeAreaInsets();
  // Null means that no usable record has arrived yet, which draws the waiting line and hides the
  // bottom bar. Nothing sets it back to null, so a later check that fails leaves the last good
  // record standing.
  const [view, setView] = useState<VersionView | null>(null);
  // One flag for both copy buttons: a press on either changes the label of both.
  const [copied, setCopied] = useState(false);

  useShowing(({ handle }) => {
    // A new showing starts with the copy labels again, since what was copied in an earlier one may
    // have left the clipboard by now.
    setCopied(false);
    void (async () => {
      // The two calls do not depend on each other and run side by side. If either rejects, the
      // catch below logs it and `view` keeps its value.
      const [result, info] = await Promise.all([SysApi.sys(handle), platform.device.info()]);
      // The showing can end while the calls are pending, so the handle is checked after the wait
      // and before any state is set.
      if (handle.cancelled) return;
      // Another code, or no readable record: the waiting line stays while the screen is open.
      if (result?.code === CODE.OK) setView(versionView(result.data, info.appVersion));
    })().catch((error: unknown) => platform.log.error('版本检查失败 >>>', errorText(error)));
  });

  const onCopy = async () => {
    // Without a view, or with a record that has no usable address, this is "" and the next test
    // ends the copy.
    const url = view?.url ?? '';
    if (url === '') {
      platform.log.error('复制失败 >>>', '没有下载地址');
      return;
    }
    // The clipboard can fail in two ways: by answering false or by throwing. `took` stays false in
    // both, and the preset reason covers the first, where there is no error to quote.
    let took = false;
    let reason = '剪贴板没有接受';
    try {
      took = await platform.clipboard.setText(url);
    } catch (error) {
      reason = errorText(error);
    }
    // A failed copy is only logged. The label does not change, so after an earlier success in the
    // same showing it still reads as copied.
    if (took) setCopied(true);
    else platform.log.error('复制失败 >>>', reason);
  };

  // Picks one of three layouts: waiting, a differing version with its notes and a copy button, or
  // the matching version with its notes alone.
  const body = () => {
    if (!view) {
      return <Text style={[styles.waiting, { color: palette.color_666 }]}>{SYS_TEXT.waiting}</Text>;
    }
    if (view.updateAvailable) {
      // The notes are keyed by index because two of them may have the same text. They hold no
      // state and are replaced as a whole, so the position is enough.
      return (
        <View style={styles.block}>
          <Text style={[styles.heading, { color: palette.color_green }]}>
            {`当前版本：${view.current}\n新的版本：${view.next}`}
          </Text>
          {view.notes.map((note, index) => (
            <Text key={index} style={[styles.note, { color: palette.color_red }]}>
              {note}
            </Text>
          ))}
          <PressComp
            label={copied ? SYS_TEXT.copied : SYS_TEXT.copyAddress}
            onPress={() => void onCopy()}
            style={[styles.button, { backgroundColor: palette.color_btn_green }]}
          >
            <Text style={[styles.buttonText, { color: palette.color_fff }]}>
              {copied ? SYS_TEXT.copied : SYS_TEXT.copyAddress}
            </Text>
          </PressComp>
        </View>
      );
    }
    // Here the versions are equal, so the notes describe the version already installed. There is
    // no copy button inside this block; the bottom bar still offers the address.
    return (
      <View style={styles.block}>
        <Text style={[styles.heading, { color: palette.color_333 }]}>
          {`当前为最新版本${view.current}\n与上一版本更新内容为：`}
        </Text>
        {view.notes.map((note, index) => (
          <Text key={index} style={[styles.note, { color: palette.color_666 }]}>
            {note}
          </Text>
        ))}
      </View>
    );
  };

  // The bottom bar is a sibling of the ScrollView, so it stays in place while the notes scroll.
  // With a bottom inset of 34 it is 84 high with 34 of padding, which leaves 50 for the label.
  return (
    <View testID="sys-page" style={[styles.page, { backgroundColor: palette.bg_f5 }]}>
      <TopBarComp code="Sys" />
      <TopComp code="Sys" title={site.sitename} />
      <ScrollView style={styles.page}>{body()}</ScrollView>
      {view ? (
        <PressComp
          label={copied ? SYS_TEXT.copied : SYS_TEXT.copyDownload}
          onPress={() => void onCopy()}
          // The bar stands where a footer would, above the system's bottom inset.
          style={[
            styles.bottom,
            {
              backgroundColor: palette.bgcolor,
              height: 50 + insets.bottom,
              paddingBottom: insets.bottom,
            },
          ]}
        >
          <Text style={[styles.buttonText, { color: palette.color_fff }]}>
            {copied ? SYS_TEXT.copied : SYS_TEXT.copyDownload}
          </Text>
        </PressComp>
      ) : null}
    </View>
  );
}

/**
 * Only layout lives here; colours come from the palette at render time so that they follow the
 * scheme. The height of `bottom` is overridden inline by the one that includes the inset.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  waiting: { textAlign: 'center', marginTop: 40, fontSize: 15 },
  block: { paddingHorizontal: 20, paddingTop: 30 },
  heading: { textAlign: 'center', fontSize: 16, lineHeight: 26, marginBottom: 15 },
  note: { fontSize: 14, lineHeight: 24 },
  button: {
    alignSelf: 'center',
    marginTop: 25,
    paddingHorizontal: 24,
    height: 40,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { fontSize: 15 },
  bottom: { height: 50, alignItems: 'center', justifyContent: 'center' },
});
