// On phones the root is registered at once, in the same bundle: the platform starts it as soon
// as the bundle has run.
import { registerRoot } from './main';

registerRoot();
