// Runs before the rest of the app is even evaluated: the platform services, then the home
// screen's first requests, which need only the store. The interface modules load meanwhile.
import { sendKeptRecordsOnAnswer } from './api/recordQueue';
import { readStoredSchemeEarly } from './core/storedScheme';
import { installRealPlatform } from './platform/install';
import { startHomeEarly } from './screens/Home/homeLoad';

// The platform services (the random source for the device identity among them) come first.
installRealPlatform();
// Reading records the server did not receive go with the first answer it gives.
sendKeptRecordsOnAnswer();
startHomeEarly();
void readStoredSchemeEarly();
