// Runs before the rest of the app is even evaluated: the platform services, then the home
// screen's first requests, which need only the store. The interface modules load meanwhile.
import { readStoredSchemeEarly } from './core/storedScheme';
import { installRealPlatform } from './platform/install';
import { startHomeEarly } from './screens/Home/homeLoad';

// The platform services (the random source for the device identity among them) come first.
installRealPlatform();
startHomeEarly();
void readStoredSchemeEarly();
