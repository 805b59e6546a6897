import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';
import appIdentity from './app.json';
import { installRealPlatform } from './src/platform/install';
import App from './src/App';

// The platform services (the random source for the device identity among them) come first.
installRealPlatform();
AppRegistry.registerComponent(appIdentity.name, () => App);
registerRootComponent(App);
