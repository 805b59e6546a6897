// The server as the demo's one process: the web build at "/", the directory's public base,
// and CORS only for the configured development origins.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { after, before, describe, it } from 'node:test';
import { freshServer, open, type TestServer } from './client';

const PAGE = '<!doctype html><title>tolvenapp</title>';
const BUNDLE = 'console.log("bundle");'.repeat(50);

/** A GET with exactly the given headers (fetch would add its own Accept-Encoding). */
function get(
  url: string,
  headers: Record<string, string> = {},
): Promise<{
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('web build, public base and CORS', () => {
  let server: TestServer;
  let web: string;
  const DEV_ORIGIN = 'http://127.0.0.1:19006';

  before(async () => {
    web = mkdtempSync(join(tmpdir(), 'zanthe-web-'));
    mkdirSync(join(web, '_expo', 'static', 'js'), { recursive: true });
    // The build's compressed copies; the font was not worth compressing.
    const texts: [string, string][] = [
      ['index.html', PAGE],
      ['_expo/static/js/app-abc123.js', BUNDLE],
    ];
    for (const [file, text] of texts) {
      writeFileSync(join(web, file), text);
      writeFileSync(join(web, `${file}.br`), brotliCompressSync(text));
      writeFileSync(join(web, `${file}.gz`), gzipSync(text));
    }
    writeFileSync(join(web, '.zanthe-build.json'), '{"env":{"EXPO_PUBLIC_SHARED_SUFFIX":"x"}}');
    mkdirSync(join(web, '.git'));
    writeFileSync(join(web, '.git', 'config'), '[core]');
    mkdirSync(join(web, 'assets', '.cache'), { recursive: true });
    writeFileSync(join(web, 'assets', '.cache', 'x.txt'), 'secret');
    writeFileSync(join(web, 'assets', 'font.0a1b.ttf'), 'not really a font');
    server = await freshServer({
      webRoot: web,
      publicBase: 'https://books.example.org/',
      corsOrigins: [DEV_ORIGIN],
    });
  });
  after(async () => {
    await server.close();
    rmSync(web, { recursive: true, force: true });
  });

  it('serves the page, its bundles, and the page for any other path', async () => {
    const page = await fetch(`${server.url}/`);
    assert.equal(page.status, 200);
    assert.match(await page.text(), /tolvenapp/);
    assert.equal(page.headers.get('cache-control'), 'no-cache');
    const js = await fetch(`${server.url}/_expo/static/js/app-abc123.js`);
    assert.equal(js.status, 200);
    assert.match(String(js.headers.get('cache-control')), /immutable/);
    const deep = await fetch(`${server.url}/some/route`);
    assert.equal(deep.status, 200);
    assert.match(await deep.text(), /tolvenapp/);
    // Unknown API paths are not the page.
    const api = await fetch(`${server.url}/api/nothing`, { method: 'POST' });
    assert.equal(api.status, 404);
    assert.equal(((await api.json()) as { code: number }).code, -7);
  });

  it('sends the security headers with the page, a bundle and an API reply', async () => {
    const replies = await Promise.all([
      fetch(`${server.url}/`),
      fetch(`${server.url}/_expo/static/js/app-abc123.js`),
      fetch(`${server.url}/api/category`, { method: 'POST', headers: { uuid: 'abcdefgh-1' } }),
    ]);
    for (const r of replies) {
      assert.equal(r.status, 200, r.url);
      const csp = String(r.headers.get('content-security-policy'));
      // The page and its files: scripts from the origin only; the API's JSON: nothing at all.
      assert.match(
        csp,
        r.url.includes('/api/') ? /default-src 'none'/ : /script-src 'self'(;|$)/,
        r.url,
      );
      assert.match(csp, /frame-ancestors 'none'/);
      assert.equal(r.headers.get('x-content-type-options'), 'nosniff');
      assert.equal(r.headers.get('referrer-policy'), 'no-referrer');
      // Served under an https public base: browsers are told to keep to https.
      assert.match(String(r.headers.get('strict-transport-security')), /max-age=\d+/);
    }
  });

  it('serves no dotfile and nothing from a dot-folder, however the path is written', async () => {
    for (const path of [
      '/.zanthe-build.json',
      '/.git/config',
      '/.git/',
      '/assets/.cache/x.txt',
      '/%2ezanthe-build.json',
      '/%2Egit/config',
      '/assets/%2ecache/x.txt',
      '/_expo/../.zanthe-build.json',
      '/.well-known/anything',
    ]) {
      const r = await fetch(`${server.url}${path}`);
      const body = await r.text();
      assert.equal(r.status, 404, path);
      assert.doesNotMatch(body, /EXPO_PUBLIC|core|secret|tolvenapp/, path);
    }
  });

  it('sends the build compressed as the request asks, from the copies made at build time', async () => {
    const js = `${server.url}/_expo/static/js/app-abc123.js`;
    const cases: [string, string | undefined, (b: Buffer) => Buffer][] = [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
      ['br;q=1, gzip;q=0.5', 'br', brotliDecompressSync],
      ['', undefined, (b) => b],
    ];
    for (const [accept, encoding, decode] of cases) {
      const r = await get(js, accept ? { 'accept-encoding': accept } : {});
      assert.equal(r.status, 200, accept);
      assert.equal(r.headers['content-encoding'], encoding, accept);
      assert.equal(decode(r.body).toString(), BUNDLE, accept);
      assert.match(String(r.headers['content-type']), /javascript/, accept);
      assert.match(String(r.headers.vary), /accept-encoding/i, accept);
      assert.match(String(r.headers['cache-control']), /immutable/, accept);
    }
    // The page, also for a deep link, is compressed and never cached without a check.
    for (const path of ['/', '/Rankingtop']) {
      const page = await get(`${server.url}${path}`, { 'accept-encoding': 'br' });
      assert.equal(page.headers['content-encoding'], 'br', path);
      assert.equal(brotliDecompressSync(page.body).toString(), PAGE, path);
      assert.match(String(page.headers.vary), /accept-encoding/i, path);
      assert.equal(page.headers['cache-control'], 'no-cache', path);
    }
    // A file without compressed copies goes as it is, and says nothing about encodings.
    const font = await get(`${server.url}/assets/font.0a1b.ttf`, { 'accept-encoding': 'br, gzip' });
    assert.equal(font.headers['content-encoding'], undefined);
    assert.equal(font.body.toString(), 'not really a font');
    assert.equal(font.headers.vary, undefined);
    assert.match(String(font.headers['cache-control']), /immutable/);
  });

  it('the directory hands out the public base when one is set', async () => {
    const dev = server.device();
    const a = await dev.directory();
    assert.equal(open(String(a.data), dev.uuid), 'https://books.example.org');
    const v = dev.plain<{ url: string }>(await dev.post('sys/v'));
    assert.equal(v.url, 'https://books.example.org/');
  });

  it('answers CORS only for the configured origins', async () => {
    const preflight = (origin: string) =>
      fetch(`${server.url}/api/category`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'uuid, sign',
        },
      });
    const ok = await preflight(DEV_ORIGIN);
    assert.equal(ok.status, 204);
    assert.equal(ok.headers.get('access-control-allow-origin'), DEV_ORIGIN);
    assert.match(String(ok.headers.get('access-control-allow-headers')), /uuid/);
    const other = await preflight('http://evil.example');
    assert.equal(other.status, 404);
    assert.equal(other.headers.get('access-control-allow-origin'), null);
    const post = await fetch(`${server.url}/api/category`, {
      method: 'POST',
      headers: { origin: 'http://evil.example', uuid: 'abcdefgh-1' },
    });
    assert.equal(post.headers.get('access-control-allow-origin'), null);
  });
});
