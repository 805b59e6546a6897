import { Placeholder } from '@/screens/Placeholder';

export function UserinfoScreen() {
  return <Placeholder name="UserInfo" />;
}
