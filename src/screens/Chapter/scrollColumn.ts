// Scrolling the column of scrolling mode without animation: the plain column is a scroll view,
// a long chapter's column a list.
import type { FlatList, ScrollView } from 'react-native';

export type ColumnTarget = ScrollView | FlatList<string> | null;

export function scrollColumnTo(target: ColumnTarget, offset: number) {
  if (!target) return;
  if ('scrollToOffset' in target) target.scrollToOffset({ offset, animated: false });
  else target.scrollTo({ y: offset, animated: false });
}
