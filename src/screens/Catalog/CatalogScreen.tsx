import { Placeholder } from '@/screens/Placeholder';

export function CatalogScreen() {
  return <Placeholder name="Catalog" />;
}
