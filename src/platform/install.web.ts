import { backKey } from './backKey.web';
import { clipboard } from './clipboard';
import { credentials } from './credentials.web';
import { device } from './device.web';
import { installPlatform } from './index';
import { measure } from './measure.web';
import { random } from './random.web';
import { speech } from './speech.web';
import { store } from './store';
import { systemBars } from './systemBars.web';
import { volumeKeys } from './volumeKeys.web';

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
