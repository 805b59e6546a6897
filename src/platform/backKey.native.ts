// The hardware back key does nothing in this app: the footer and the reader have their own back.
import { BackHandler } from 'react-native';
import type { BackKeyService } from './index';

export const backKey = {
  consume() {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => sub.remove();
  },
} satisfies BackKeyService;
