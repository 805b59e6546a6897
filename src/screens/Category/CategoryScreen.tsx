import { Placeholder } from '@/screens/Placeholder';

export function CategoryScreen() {
  return <Placeholder name="Category" />;
}
