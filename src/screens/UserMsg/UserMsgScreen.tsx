import { Placeholder } from '@/screens/Placeholder';

export function UserMsgScreen() {
  return <Placeholder name="UserMsg" />;
}
