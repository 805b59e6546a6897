// Expo config plugin: hands the volume keys of the Android activity to react-native-keyevent.
// Key-ups of volume up (24) and volume down (25) go to the key-event module; both keys are
// consumed (down and up) so the system does not change the volume while the app reads them.
const { withMainActivity } = require('expo/config-plugins');

const MARK = '// zanthe: volume keys';

const KOTLIN = `
  ${MARK}
  override fun onKeyDown(keyCode: Int, event: android.view.KeyEvent): Boolean {
    if (keyCode == 24 || keyCode == 25) return true
    return super.onKeyDown(keyCode, event)
  }

  override fun onKeyUp(keyCode: Int, event: android.view.KeyEvent): Boolean {
    if (keyCode == 24 || keyCode == 25) {
      com.github.kevinejohn.keyevent.KeyEventModule.getInstance()?.onKeyUpEvent(keyCode, event)
      return true
    }
    return super.onKeyUp(keyCode, event)
  }
`;

function addOverrides(src) {
  if (src.includes(MARK)) return src;
  const at = src.lastIndexOf('}');
  if (at < 0) throw new Error('withVolumeKeys: MainActivity has no class body');
  return src.slice(0, at) + KOTLIN + src.slice(at);
}

module.exports = function withVolumeKeys(config) {
  return withMainActivity(config, (mod) => {
    if (mod.modResults.language !== 'kt')
      throw new Error('withVolumeKeys: expects a Kotlin MainActivity');
    mod.modResults.contents = addOverrides(mod.modResults.contents);
    return mod;
  });
};
module.exports.addOverrides = addOverrides;
