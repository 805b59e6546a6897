// Expo config plugin: lets the reader take the Android volume keys, and only the reader.
// MainActivity asks our own module (modules/volume-keys) about each key: while the reader has
// made it active, volume up (24) and volume down (25) are kept from the system (down and up) and
// their key-ups go to the reader; otherwise every key goes to `super` and the volume changes as
// usual. The code sits in one generated block, so running prebuild again leaves a single copy.
const { withMainActivity, CodeGenerator } = require('expo/config-plugins');

const TAG = 'zanthe-volume-keys';
const KEYS = 'com.zanthe.volumekeys.VolumeKeys';

const KOTLIN = `  override fun onKeyDown(keyCode: Int, event: android.view.KeyEvent): Boolean {
    if (${KEYS}.active && ${KEYS}.onKeyDown(keyCode, event)) return true
    return super.onKeyDown(keyCode, event)
  }

  override fun onKeyUp(keyCode: Int, event: android.view.KeyEvent): Boolean {
    if (${KEYS}.active && ${KEYS}.onKeyUp(keyCode, event)) return true
    return super.onKeyUp(keyCode, event)
  }`;

const CLASS_LINE = /^\s*(?:open\s+)?class\s+MainActivity\b.*\{\s*$/;

/** MainActivity's Kotlin source with the key overrides in it (once). */
function addOverrides(src) {
  const outside = CodeGenerator.removeContents({ src, tag: TAG }).contents;
  if (/\bfun\s+onKey(?:Down|Up)\s*\(/.test(outside))
    throw new Error(
      'withVolumeKeys: MainActivity already overrides onKeyDown or onKeyUp; merge the volume-key calls into it by hand',
    );
  if (!src.split('\n').some((line) => CLASS_LINE.test(line)))
    throw new Error('withVolumeKeys: found no "class MainActivity ... {" line in MainActivity.kt');
  return CodeGenerator.mergeContents({
    src,
    newSrc: KOTLIN,
    tag: TAG,
    anchor: CLASS_LINE,
    offset: 1,
    comment: '  //',
  }).contents;
}

module.exports = function withVolumeKeys(config) {
  return withMainActivity(config, (mod) => {
    if (mod.modResults.language !== 'kt')
      throw new Error(
        `withVolumeKeys: MainActivity is ${mod.modResults.language}, not Kotlin; this plugin writes Kotlin overrides only`,
      );
    mod.modResults.contents = addOverrides(mod.modResults.contents);
    return mod;
  });
};
module.exports.addOverrides = addOverrides;
