import { Placeholder } from '@/screens/Placeholder';

export function UserCollectScreen() {
  return <Placeholder name="UserCollect" />;
}
