// The interface's root, registered by the start-up once its modules have loaded (after the early
// start in index.ts).
import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';
import appIdentity from '../app.json';
import App from './App';

export function registerRoot(): void {
  AppRegistry.registerComponent(appIdentity.name, () => App);
  registerRootComponent(App);
}
