// The interface: registered once its modules have loaded, after the early start in index.ts.
import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';
import appIdentity from '../app.json';
import App from './App';

AppRegistry.registerComponent(appIdentity.name, () => App);
registerRootComponent(App);
