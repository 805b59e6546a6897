// The real services of the platform the app runs on: each `./name` import resolves to the
// service's .web or .native file where the two differ.
import { backKey } from './backKey';
import { clipboard } from './clipboard';
import { credentials } from './credentials';
import { device } from './device';
import { installPlatform } from './index';
import { keepAwake } from './keepAwake';
import { measure } from './measure';
import { offline } from './offline';
import { pageTitle } from './pageTitle';
import { random } from './random';
import { speech } from './speech';
import { store } from './store';
import { systemBars } from './systemBars';
import { volumeKeys } from './volumeKeys';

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
    keepAwake,
    backKey,
    clipboard,
    pageTitle,
    offline,
    log: console,
  });
}
