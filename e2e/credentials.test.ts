// The browser's credential store, in a real Chromium page: the pair survives a reload and never
// sits in the clear in localStorage or IndexedDB.
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Browser } from 'playwright-core';
import { launchBrowser, newContext } from './lib/browser';

let server: Server;
let browser: Browser;
let origin: string;

before(async () => {
  // Bundles the real credentials module in memory and hangs it on window.vault, where
  // page.evaluate can reach it. The iife format lets a plain script tag load it, and write: false
  // leaves the result in outputFiles.
  const bundle = await build({
    stdin: {
      contents: `import { credentials } from './src/platform/credentials.web'; window.vault = credentials;`,
      resolveDir: fileURLToPath(new URL('..', import.meta.url)),
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    write: false,
  });
  const script = bundle.outputFiles[0].text;
  server = createServer((req, res) => {
    if (req.url === '/vault.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    } else {
      res
        .writeHead(200, { 'content-type': 'text/html' })
        .end('<!doctype html><script src="/vault.js"></script>');
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchBrowser();
});

after(async () => {
  // The browser goes first, since its open connections could keep server.close from finishing. The
  // optional call covers a launch that failed.
  await browser?.close();
  await new Promise((r) => server?.close(r));
});

test('credentials are kept enciphered across a reload', async () => {
  const page = await (await newContext(browser)).newPage();
  await page.goto(origin);
  // Both values mix ASCII with Chinese characters, so the round trip also covers text that takes
  // several bytes per character.
  const USER = '读者_reader';
  const PASS = 'pa55-Word秘密';
  await page.evaluate(
    ([u, p]) =>
      (window as never as { vault: { save(a: string, b: string): Promise<void> } }).vault.save(
        u,
        p,
      ),
    [USER, PASS],
  );
  // The reload discards everything the page held in memory, so the read that follows can only draw
  // on what the browser stored.
  await page.reload();
  const read = await page.evaluate(() =>
    (window as never as { vault: { read(): Promise<unknown> } }).vault.read(),
  );
  assert.deepEqual(read, { username: USER, password: PASS });

  // Everything the origin keeps, as bytes and text, must not hold the secret.
  const kept = await page.evaluate(async () => {
    const open = () =>
      new Promise<IDBDatabase>((res, rej) => {
        const r = indexedDB.open('zanthe-secure');
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
    const db = await open();
    const all = await new Promise<unknown[]>((res, rej) => {
      const r = db.transaction('vault').objectStore('vault').getAll();
      r.onsuccess = () => res(r.result);
      r.onerror = () => rej(r.error);
    });
    const out: { kind: string; text: string; extractable?: boolean; exported?: string }[] = [];
    for (const value of all) {
      if (value instanceof CryptoKey) {
        // Starts as refused and changes only if exportKey succeeds, so the test checks the
        // browser's behaviour as well as the extractable flag.
        let exported = 'refused';
        try {
          await crypto.subtle.exportKey('raw', value);
          exported = 'allowed';
        } catch {
          // a non-extractable key refuses to leave WebCrypto
        }
        out.push({ kind: 'key', text: '', extractable: value.extractable, exported });
      } else {
        const record = value as { iv: Uint8Array; data: ArrayBuffer };
        const bytes = new Uint8Array(record.data);
        // Keeps the stored bytes twice, as comma-separated numbers and as decoded text, so that
        // one substring search can look for either form.
        out.push({
          kind: 'sealed',
          text: Array.from(bytes).join(',') + '|' + new TextDecoder().decode(bytes),
        });
      }
    }
    const local = Object.keys(localStorage)
      .map((k) => k + '=' + localStorage.getItem(k))
      .join('\n');
    return { out, local };
  });
  const key = kept.out.find((v) => v.kind === 'key');
  assert.equal(key?.extractable, false);
  assert.equal(key?.exported, 'refused');
  const sealed = kept.out.find((v) => v.kind === 'sealed');
  assert.ok(sealed);
  // Written in the same form as the sealed bytes: a password beginning pa55 becomes 112,97,53,53
  // and so on, which would appear in the dump if it were stored unenciphered.
  const secretBytes = Array.from(new TextEncoder().encode(PASS)).join(',');
  for (const text of [sealed.text, kept.local]) {
    assert.ok(!text.includes(PASS) && !text.includes(USER), 'secret visible in the clear');
    assert.ok(!text.includes(secretBytes), 'secret bytes visible');
  }
});

test('a profile with nothing saved reads no pair', async () => {
  // A new context has storage of its own, so the pair saved by the test above is not visible here.
  const page = await (await newContext(browser)).newPage();
  await page.goto(origin);
  const read = await page.evaluate(() =>
    (window as never as { vault: { read(): Promise<unknown> } }).vault.read(),
  );
  // The strict comparison accepts null alone; undefined or an empty pair would fail.
  assert.equal(read, null);
});
