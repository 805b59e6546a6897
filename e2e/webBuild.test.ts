// The web build itself: two builds at once with different settings each keep their own, and every
// build carries the page's language, the icon font preload, the site icon, compressed copies,
// its entry ahead of the shared modules and the compile-ahead mark on the first scripts.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { promisify } from 'node:util';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { ROOT } from './lib/demo';

const run = promisify(execFile);
const dir = mkdtempSync(join(tmpdir(), 'zanthe-builds-'));
after(() => rmSync(dir, { recursive: true, force: true }));

function build(outDir: string, suffix: string) {
  return run(process.execPath, [join(ROOT, 'scripts', 'build-web.mjs'), outDir], {
    cwd: ROOT,
    env: {
      ...process.env,
      EXPO_PUBLIC_DIRECTORY_PRIMARY: '/api/sys/info',
      EXPO_PUBLIC_DIRECTORY_SECONDARY: '/api/sys/info',
      EXPO_PUBLIC_FALLBACK_BASE: '',
      EXPO_PUBLIC_SHARED_SUFFIX: suffix,
    },
    maxBuffer: 64 * 1024 * 1024,
  });
}

function files(root: string): string[] {
  return readdirSync(root).flatMap((name) => {
    const path = join(root, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

test('two builds at once keep their own settings, and each is ready to be served', async () => {
  const builds = [
    { out: join(dir, 'one'), suffix: 'build-one-key1' },
    { out: join(dir, 'two'), suffix: 'build-two-key2' },
  ];
  // The second starts while the first is transforming: with a shared bundler cache, this is
  // when one build picked up the other's inlined settings.
  const first = build(builds[0].out, builds[0].suffix);
  await new Promise((resolve) => setTimeout(resolve, 1500));
  await Promise.all([first, build(builds[1].out, builds[1].suffix)]);

  for (const [i, b] of builds.entries()) {
    const other = builds[1 - i].suffix;
    const bundles = files(b.out).filter((f) => /\.js$/.test(f));
    assert.ok(bundles.length > 0);
    const js = bundles.map((f) => readFileSync(f, 'utf8')).join('\n');
    assert.ok(js.includes(b.suffix), `${b.suffix} is inlined in its own build`);
    assert.ok(!js.includes(other), `${b.suffix}'s build holds no trace of ${other}`);

    // Every bundle and the page have both compressed copies, each the same bytes unpacked.
    for (const f of [...bundles, join(b.out, 'index.html')]) {
      const raw = readFileSync(f);
      assert.deepEqual(brotliDecompressSync(readFileSync(`${f}.br`)), raw, `${f}.br`);
      assert.deepEqual(gunzipSync(readFileSync(`${f}.gz`)), raw, `${f}.gz`);
    }

    const html = readFileSync(join(b.out, 'index.html'), 'utf8');
    assert.match(html, /<html lang="zh-CN">/);
    assert.match(html, /<title>Zanthe<\/title>/);
    const preload =
      /<link rel="preload" href="([^"]+)" as="font" type="font\/ttf" crossorigin/.exec(html);
    assert.ok(preload, 'the page preloads the icon font');
    assert.ok(existsSync(join(b.out, preload[1])), `${preload[1]} is in the build`);
    // The page declares that same file as the icon font, so the interface never waits for it.
    const face =
      /@font-face \{ font-family: iconfont; src: url\(([^)]+)\)[^}]*font-display: block;/.exec(
        html,
      );
    assert.equal(face?.[1], preload[1], 'the page declares the preloaded icon font');
    // The interface chunk is fetched with the first scripts, not after them.
    const chunk = /<link rel="preload" href="([^"]+\/main-[0-9a-f]+\.js)" as="script"/.exec(html);
    assert.ok(chunk, 'the page preloads the interface chunk');
    assert.ok(existsSync(join(b.out, chunk[1])), `${chunk[1]} is in the build`);
    // The entry, which sends the first requests, runs before the shared modules' script.
    const scripts = [...html.matchAll(/<script src="([^"]+\.js)"/g)].map((m) => m[1]);
    const at = (name: RegExp) => scripts.findIndex((src) => name.test(src));
    assert.ok(at(/\/index-[0-9a-f]+\.js$/) >= 0 && at(/\/__common-[0-9a-f]+\.js$/) >= 0);
    assert.ok(at(/\/index-[0-9a-f]+\.js$/) < at(/\/__common-[0-9a-f]+\.js$/), scripts.join());
    // The scripts of the first drawing are compiled ahead; the later screens' chunk is not.
    const early = new Set(scripts.map((src) => join(b.out, src)));
    early.add(join(b.out, chunk[1]));
    assert.ok(early.size >= 3, 'the page runs the runtime, the shared modules and its entry');
    for (const f of bundles) {
      const ahead = readFileSync(f, 'utf8').startsWith('//# allFunctionsCalledOnLoad\n');
      assert.equal(ahead, early.has(f), `${f} is compiled ahead only if the page runs it first`);
    }
    // An ICO container: reserved 0, type 1, at least one image.
    const ico = readFileSync(join(b.out, 'favicon.ico'));
    assert.deepEqual([ico.readUInt16LE(0), ico.readUInt16LE(2)], [0, 1]);
    assert.ok(ico.readUInt16LE(4) >= 1);
  }
});
