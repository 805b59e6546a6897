// In the browser only Expo's chunk loader is set up ahead: the early start must not wait for
// the rest of Expo's runtime, which comes with the interface chunk that this loader fetches.
import 'expo/src/async-require';
