import { Placeholder } from '@/screens/Placeholder';

export function LoginScreen() {
  return <Placeholder name="UserLogin" />;
}
