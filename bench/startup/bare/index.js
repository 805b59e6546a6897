// The startup benchmark's anchor: a bare Expo page with one Text, bundled from the app's own
// node_modules by the same export.
import { registerRootComponent } from 'expo';
import { createElement } from 'react';
import { Text } from 'react-native';

function Bare() {
  return createElement(Text, null, 'hello');
}

registerRootComponent(Bare);
