// "Category": the grid of every category; a category opens its book list at page 1.
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { BottomComp } from '@/components/BottomComp';
import { CategoryComp, type CategoryRecord } from '@/components/CategoryComp';
import { useScheme } from '@/components/scheme';
import { site } from '@/components/site';
import { TopBarComp } from '@/components/TopBarComp';
import { TopComp } from '@/components/TopComp';
import { useShowing } from '@/components/useShowing';
import { platform } from '@/platform';
import { loadCategories } from '@/screens/shared/categories';

export function CategoryScreen() {
  const { palette } = useScheme();
  const [categories, setCategories] = useState<CategoryRecord[]>([]);

  useShowing(({ handle }) => {
    loadCategories(handle, setCategories).catch((error: unknown) =>
      platform.log.error('分类加载失败 >>>', error),
    );
  });

  return (
    <View style={[styles.page, { backgroundColor: palette.bg_f5 }]}>
      <TopBarComp code="Category" />
      <TopComp code="Category" title={site.sitename} />
      <ScrollView style={styles.body}>
        <CategoryComp category={categories} code="Category" />
      </ScrollView>
      <BottomComp />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
});
