// The volume-key plugin run through Expo's own mod pipeline on a throwaway project, as prebuild
// runs it: the overrides land once however often it runs, each hands the key to `super` unless
// our module is active and keeps it, and a MainActivity it cannot write is refused plainly.
const fs = require('fs');
const os = require('os');
const path = require('path');
const { compileModsAsync } = require('expo/config-plugins');
const withVolumeKeys = require('./withVolumeKeys');

const ACTIVITY_DIR = 'android/app/src/main/java/com/zanthe/zantheapp';

const KOTLIN_ACTIVITY = `package com.zanthe.zantheapp

import android.os.Bundle
import com.facebook.react.ReactActivity

class MainActivity : ReactActivity() {
  override fun onCreate(savedInstanceState: Bundle?) {
    super.onCreate(null)
  }

  override fun getMainComponentName(): String = "main"
}
`;

const JAVA_ACTIVITY = `package com.zanthe.zantheapp;

import com.facebook.react.ReactActivity;

public class MainActivity extends ReactActivity {
}
`;

const roots = [];
afterAll(() => {
  for (const root of roots) fs.rmSync(root, { recursive: true, force: true });
});

function project(fileName, text) {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'volume-keys-'));
  roots.push(root);
  fs.mkdirSync(path.join(root, ACTIVITY_DIR), { recursive: true });
  const file = path.join(root, ACTIVITY_DIR, fileName);
  fs.writeFileSync(file, text);
  return { root, read: () => fs.readFileSync(file, 'utf8') };
}

async function prebuild(root) {
  const config = withVolumeKeys({
    name: 'tolvenapp',
    slug: 'zantheapp',
    android: { package: 'com.zanthe.zantheapp' },
  });
  await compileModsAsync(config, { projectRoot: root, platforms: ['android'] });
}

/** The body of one generated override, to run as script against stand-ins. */
function overrideBody(src, name) {
  const found = src.match(
    new RegExp(
      `override fun ${name}\\(keyCode: Int, event: android\\.view\\.KeyEvent\\): Boolean \\{\\n([\\s\\S]*?)\\n  \\}`,
    ),
  );
  if (!found) throw new Error(`no ${name} override in:\n${src}`);
  return found[1];
}

/** Runs an override's Kotlin body (plain enough to be JavaScript too) and says who got the key. */
function press(body, name, { active, keyCode }) {
  const calls = [];
  const VolumeKeys = {
    active,
    [name]: (code) => {
      calls.push('module');
      return code === 24 || code === 25;
    },
  };
  const parent = {
    [name]: () => {
      calls.push('super');
      return false;
    },
  };
  const run = new Function(
    'com',
    'parent',
    'keyCode',
    'event',
    body.replace(/\bsuper\./g, 'parent.'),
  );
  const kept = run({ zanthe: { volumekeys: { VolumeKeys } } }, parent, keyCode, {});
  return { kept, system: calls.includes('super') };
}

describe('withVolumeKeys on a Kotlin MainActivity', () => {
  it('adds the two overrides once, however often prebuild runs, and keeps the rest', async () => {
    const app = project('MainActivity.kt', KOTLIN_ACTIVITY);
    await prebuild(app.root);
    const once = app.read();
    await prebuild(app.root);
    expect(app.read()).toBe(once);
    expect(once.match(/override fun onKeyDown\(/g)).toHaveLength(1);
    expect(once.match(/override fun onKeyUp\(/g)).toHaveLength(1);
    expect(once).toContain('override fun getMainComponentName(): String = "main"');
  });

  it.each([
    // active, key code, kept from the system
    [false, 24, false],
    [false, 25, false],
    [true, 24, true],
    [true, 25, true],
    [true, 4, false],
    [true, 82, false],
  ])(
    'with the module active=%p, key %p is kept: %p (both down and up)',
    async (active, keyCode, kept) => {
      const app = project('MainActivity.kt', KOTLIN_ACTIVITY);
      await prebuild(app.root);
      const src = app.read();
      for (const name of ['onKeyDown', 'onKeyUp']) {
        const result = press(overrideBody(src, name), name, { active, keyCode });
        expect({ name, ...result }).toEqual({ name, kept, system: !kept });
      }
    },
  );

  it('refuses an activity that already overrides the key handlers', async () => {
    const own = KOTLIN_ACTIVITY.replace(
      '  override fun getMainComponentName',
      '  override fun onKeyUp(keyCode: Int, event: android.view.KeyEvent): Boolean = super.onKeyUp(keyCode, event)\n\n  override fun getMainComponentName',
    );
    const app = project('MainActivity.kt', own);
    await expect(prebuild(app.root)).rejects.toThrow(/already overrides onKeyDown or onKeyUp/);
    expect(app.read()).toBe(own);
  });
});

it('refuses a Java MainActivity with a clear error and leaves it untouched', async () => {
  const app = project('MainActivity.java', JAVA_ACTIVITY);
  await expect(prebuild(app.root)).rejects.toThrow(/MainActivity is java, not Kotlin/);
  expect(app.read()).toBe(JAVA_ACTIVITY);
});

it('names the class that our module ships, and the module registers what the app asks for', () => {
  const moduleRoot = path.join(__dirname, '..', 'modules', 'volume-keys');
  const config = JSON.parse(
    fs.readFileSync(path.join(moduleRoot, 'expo-module.config.json'), 'utf8'),
  );
  const [moduleClass] = config.android.modules;
  const pkg = moduleClass.slice(0, moduleClass.lastIndexOf('.'));
  const sourceDir = path.join(moduleRoot, 'android/src/main/java', ...pkg.split('.'));
  const moduleSrc = fs.readFileSync(path.join(sourceDir, 'VolumeKeysModule.kt'), 'utf8');
  const keysSrc = fs.readFileSync(path.join(sourceDir, 'VolumeKeys.kt'), 'utf8');
  const jsSrc = fs.readFileSync(path.join(moduleRoot, 'index.ts'), 'utf8');
  const plugin = fs.readFileSync(path.join(__dirname, 'withVolumeKeys.js'), 'utf8');

  expect(moduleSrc).toContain(`package ${pkg}\n`);
  expect(moduleSrc).toContain(`class ${moduleClass.slice(pkg.length + 1)} : Module()`);
  expect(keysSrc).toContain(`package ${pkg}\n`);
  expect(keysSrc).toMatch(/object VolumeKeys \{/);
  expect(plugin).toContain(`'${pkg}.VolumeKeys'`);
  const nativeName = moduleSrc.match(/Name\("(\w+)"\)/)[1];
  expect(jsSrc).toContain(`requireOptionalNativeModule<VolumeKeysNative>('${nativeName}')`);
  expect(moduleSrc).toContain('const val EVENT = "onVolumeKeyUp"');
  expect(jsSrc).toContain("'onVolumeKeyUp'");
});
