import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';
import appIdentity from './app.json';
import { installRealPlatform } from './src/platform/install';
import { startHomeEarly } from './src/screens/Home/homeLoad';
import App from './src/App';

// The platform services (the random source for the device identity among them) come first.
installRealPlatform();
// The home screen's requests need only the store: start them before the first render.
startHomeEarly();
AppRegistry.registerComponent(appIdentity.name, () => App);
registerRootComponent(App);
