// The home screen's requests need only the store: they start before the interface is evaluated.
import './src/expoRuntime';
import './src/startEarly';
import './src/startInterface';
