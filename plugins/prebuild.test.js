// The real `expo prebuild --platform android --no-install` on a copy of the app's config: the
// MainActivity it writes hands the volume keys to the app's module with the plugin listed, and
// is the template's own without it. The template is the pinned devDependency, packed locally,
// so nothing is fetched.
const { execFileSync } = require('child_process');
const fs = require('fs');
const os = require('os');
const path = require('path');

const ROOT = path.resolve(__dirname, '..');
const ACTIVITY = 'android/app/src/main/java/com/zanthe/zantheapp/MainActivity.kt';
const PLUGIN = './plugins/withVolumeKeys';

let work;
let template;
beforeAll(() => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'zanthe-prebuild-'));
  const packed = execFileSync(
    'npm',
    ['pack', path.join(ROOT, 'node_modules', 'expo-template-bare-minimum'), '--silent'],
    { cwd: work, encoding: 'utf8' },
  );
  template = path.join(work, packed.trim().split('\n').pop());
});
afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

/** Prebuilds a copy of the app whose plugin list `plugins` makes; gives its MainActivity. */
function prebuild(name, plugins) {
  const project = path.join(work, name);
  fs.mkdirSync(project);
  for (const entry of ['package.json', 'plugins', 'modules']) {
    fs.cpSync(path.join(ROOT, entry), path.join(project, entry), { recursive: true });
  }
  const app = JSON.parse(fs.readFileSync(path.join(ROOT, 'app.json'), 'utf8'));
  app.expo.plugins = plugins(app.expo.plugins);
  fs.writeFileSync(path.join(project, 'app.json'), JSON.stringify(app, null, 2));
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  execFileSync(
    'npx',
    ['expo', 'prebuild', '--platform', 'android', '--no-install', '--template', template],
    {
      cwd: project,
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
      stdio: 'pipe',
    },
  );
  return fs.readFileSync(path.join(project, ACTIVITY), 'utf8');
}

const HOOKS = [/override fun onKeyDown\(/, /override fun onKeyUp\(/];

test('with the plugin, MainActivity hands both key events to the volume-key module first', () => {
  const activity = prebuild('with', (plugins) => plugins);
  for (const hook of HOOKS) expect(activity).toMatch(hook);
  expect(activity).toMatch(/com\.zanthe\.volumekeys\.VolumeKeys\.active/);
  expect(activity.match(/override fun onKeyDown\(/g)).toHaveLength(1);
}, 120000);

test('without the plugin, MainActivity has no key hooks', () => {
  const activity = prebuild('without', (plugins) => plugins.filter((p) => p !== PLUGIN));
  expect(activity).toMatch(/class MainActivity : ReactActivity\(\)/);
  for (const hook of HOOKS) expect(activity).not.toMatch(hook);
  expect(activity).not.toMatch(/VolumeKeys/);
}, 120000);
