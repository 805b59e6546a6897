// On phones Expo's runtime (its globals and error handling) is set up before anything else runs.
import 'expo';
