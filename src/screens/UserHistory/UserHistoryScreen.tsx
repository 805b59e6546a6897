import { Placeholder } from '@/screens/Placeholder';

export function UserHistoryScreen() {
  return <Placeholder name="UserHistory" />;
}
