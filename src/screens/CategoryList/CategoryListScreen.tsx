import { Placeholder } from '@/screens/Placeholder';

export function CategoryListScreen() {
  return <Placeholder name="CategoryList" />;
}
