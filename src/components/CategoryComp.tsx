// The categories as a grid of two columns. On the home screen a category opens its ranking,
// on the category screen its book list (always from page 1).
import { StyleSheet, Text, View } from 'react-native';
import { go } from '@/components/navigation';
import { setHistory } from '@/core/history';
import { setItem } from '@/core/store';
import { iconFromEntity } from './icons';
import { IconComp } from './IconComp';
import { useScheme } from './scheme';
import { PressComp } from './PressComp';
import { sheetsPerPalette } from './styles';

export interface CategoryRecord {
  name: string;
  iconfont: string;
  value: string | number;
}

export interface CategoryProps {
  category: readonly CategoryRecord[];
  code: string;
}

/** Rows alternate plain and shaded, starting plain: cells 2 and 3 of every four are shaded. */
export function isShadedCell(index: number): boolean {
  return index % 4 >= 2;
}

export async function openCategory(code: string, record: CategoryRecord): Promise<void> {
  const params = { ...record };
  if (code === 'Home') {
    go('Rankingtop', params);
  } else if (code === 'Category') {
    // Entering from the grid always starts the list at its first page.
    await Promise.all([
      setItem(`category_${record.value}_pageindex`, 1),
      setHistory({ from: 'Category', params: {} }),
    ]);
    go('CategoryList', params);
  }
}

export function CategoryComp({ category, code }: CategoryProps) {
  const { palette } = useScheme();
  const look = looksOf(palette);
  if (!category || category.length === 0) return null;
  return (
    <View style={styles.grid}>
      {category.map((item, index) => {
        const glyph = iconFromEntity(item.iconfont);
        return (
          <PressComp
            key={`${String(item.value)}_${index}`}
            testID={`category-cell-${index}`}
            label={item.name}
            onPress={() => void openCategory(code, item)}
            style={[
              styles.cell,
              isShadedCell(index) ? look.shaded : look.plain,
              index % 2 === 0 ? look.ruleRight : null,
            ]}
          >
            {glyph !== null ? <IconComp code={glyph} size={30} color={palette.color_ico} /> : null}
            <Text style={[styles.name, look.name]} numberOfLines={1}>
              {item.name}
            </Text>
          </PressComp>
        );
      })}
    </View>
  );
}

// The scheme's colours as style sheets.
const looksOf = sheetsPerPalette((p) =>
  StyleSheet.create({
    plain: { backgroundColor: p.bg_f5 },
    shaded: { backgroundColor: p.bg_f52 },
    ruleRight: { borderRightWidth: StyleSheet.hairlineWidth, borderRightColor: p.bg_dc },
    name: { color: p.color_ico_font },
  }),
);

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  cell: {
    width: '50%',
    height: 80,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: { fontSize: 16, marginLeft: 10 },
});
