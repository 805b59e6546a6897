import { backKey } from './backKey.native';
import { clipboard } from './clipboard';
import { credentials } from './credentials.native';
import { device } from './device.native';
import { installPlatform } from './index';
import { measure } from './measure.native';
import { random } from './random.native';
import { speech } from './speech.native';
import { store } from './store';
import { systemBars } from './systemBars.native';
import { volumeKeys } from './volumeKeys.native';

export function installRealPlatform(): void {
  installPlatform({
    store,
    credentials,
    random,
    device,
    measure,
    speech,
    systemBars,
    volumeKeys,
    backKey,
    clipboard,
    log: console,
  });
}
