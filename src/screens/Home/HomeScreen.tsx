import { Placeholder } from '@/screens/Placeholder';

export function HomeScreen() {
  return <Placeholder name="Home" />;
}
