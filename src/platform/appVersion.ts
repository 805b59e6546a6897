// The application's own version has one source on every platform: the app config's "version",
// which a native build also carries as its version name. The update check compares it with
// the version the server announces.
import appConfig from '../../app.json';

export const APP_VERSION: string = appConfig.expo.version;
