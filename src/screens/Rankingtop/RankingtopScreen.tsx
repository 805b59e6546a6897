import { Placeholder } from '@/screens/Placeholder';

export function RankingtopScreen() {
  return <Placeholder name="Rankingtop" />;
}
