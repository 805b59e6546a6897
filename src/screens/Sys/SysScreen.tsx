import { Placeholder } from '@/screens/Placeholder';

export function SysScreen() {
  return <Placeholder name="Sys" />;
}
