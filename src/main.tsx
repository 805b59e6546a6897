// The interface's root, registered by the start-up once its modules have loaded (after the early
// start in index.ts).
import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';
import appConfig from '../app.json';
import App from './App';

// The app config keeps the identity: its slug "zantheapp" is the name the root is registered
// under, its name "tolvenapp" the name shown (a key beside "expo" would be ignored, and warned
// about, by every Expo command).
export function registerRoot(): void {
  AppRegistry.registerComponent(appConfig.expo.slug, () => App);
  registerRootComponent(App);
}
