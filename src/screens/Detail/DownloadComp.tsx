// The book's download on its detail page: "下载" starts or resumes it, the progress "n/N" runs
// while it goes (redrawn at least once a second), "暂停" stops it, failed chapters are listed
// with "重试", and a whole book shows "已下载" with its size and a way to remove it.
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { Palette } from '@/components/palette';
import { PressComp } from '@/components/PressComp';
import {
  downloadOf,
  isComplete,
  pauseDownload,
  removeDownload,
  retryFailed,
  sizeText,
  startDownload,
  watchDownload,
} from '@/offline/downloads';
import type { OfflineJob } from '@/platform';

export interface DownloadProps {
  bookId: string;
  palette: Readonly<Palette>;
}

/** The number of a chapter of the job, from its place among the wanted ones. */
function chapterName(job: OfflineJob, cid: string): string {
  const n = job.wanted.indexOf(cid);
  return n >= 0 ? `第${n + 1}章` : cid;
}

/** The job's line of text: what it is doing and how far it came. */
export function downloadLine(job: OfflineJob): string {
  const progress = `${job.done.length}/${job.wanted.length}`;
  if (isComplete(job)) return `已下载 ${sizeText(job.bytes)}`;
  if (job.state === 'running') return `下载中 ${progress}`;
  if (job.state === 'done') return `已下载 ${progress}，${job.failed.length}章失败`;
  return `已暂停 ${progress}${job.message ? `（${job.message}）` : ''}`;
}

export function DownloadComp({ bookId, palette }: DownloadProps) {
  const [job, setJob] = useState<OfflineJob | null>(null);
  const [message, setMessage] = useState('');

  useEffect(() => {
    let live = true;
    const refresh = () =>
      void downloadOf(bookId).then((j) => {
        if (live) setJob(j);
      });
    refresh();
    const stop = watchDownload(bookId, (j) => live && setJob(j));
    // Progress is told as chapters land; the clock redraws it even while none does.
    const timer = setInterval(refresh, 1000);
    return () => {
      live = false;
      stop();
      clearInterval(timer);
    };
  }, [bookId]);

  const begin = async (how: typeof startDownload) => {
    setMessage('');
    const r = await how(bookId);
    if (r.ok) setJob(r.job);
    else setMessage(r.message);
  };

  const button = (label: string, onPress: () => void) => (
    <PressComp
      label={label}
      style={[styles.button, { borderColor: palette.bgcolor }]}
      onPress={onPress}
    >
      <Text style={{ color: palette.bgcolor }}>{label}</Text>
    </PressComp>
  );

  const running = job?.state === 'running';
  return (
    <View testID="detail-download" style={styles.box}>
      <View style={styles.row}>
        <Text testID="download-line" style={[styles.line, { color: palette.color_666 }]}>
          {job ? downloadLine(job) : '下载整本书，没有网络也能读'}
        </Text>
        {!job || (!running && !isComplete(job) && job.state !== 'done')
          ? button('下载', () => void begin(startDownload))
          : null}
        {running ? button('暂停', () => void pauseDownload(bookId)) : null}
        {job && job.state === 'done' && job.failed.length > 0
          ? button('重试', () => void begin(retryFailed))
          : null}
        {job && !running ? button('删除下载', () => void removeDownload(bookId)) : null}
      </View>
      {job && job.failed.length > 0 ? (
        <Text testID="download-failed" style={[styles.failed, { color: palette.color_666 }]}>
          {`未能下载：${job.failed.map((c) => chapterName(job, c)).join('、')}`}
        </Text>
      ) : null}
      {message ? (
        <Text style={[styles.failed, { color: palette.color_666 }]}>{message}</Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginTop: 4, marginBottom: 6 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 36 },
  line: { flex: 1, fontSize: 14, marginLeft: 4 },
  button: {
    height: 30,
    paddingHorizontal: 10,
    marginLeft: 6,
    borderWidth: 1,
    borderRadius: 4,
    justifyContent: 'center',
  },
  failed: { fontSize: 13, marginLeft: 4, marginTop: 4 },
});
