import { Placeholder } from '@/screens/Placeholder';

export function ChapterScreen() {
  return <Placeholder name="Chapter" />;
}
