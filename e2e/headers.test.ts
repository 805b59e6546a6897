// The app under the server's security headers: the page, its fonts and its API calls work
// with the content security policy in force, the policy itself breaks nothing, and script
// typed into a text field or slipped into the page does not run.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { checkIconGlyphs } from './lib/glyphs';
import { journeys } from './lib/journey';
import { press } from './lib/touch';

const suite = journeys({ openRegistration: true });

type Win = { __violations: string[]; __pwned?: number };

test('the app works under its security headers, and injected script does not run', async () => {
  const context = await suite.phone();
  // Every refusal of the policy is noted, from the first moment of the page.
  await context.addInitScript(() => {
    const w = window as unknown as Win;
    w.__violations = [];
    document.addEventListener('securitypolicyviolation', (e) =>
      w.__violations.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  const page = await context.newPage();
  const response = await page.goto(suite.demo.url);
  const headers = response!.headers();
  assert.match(headers['content-security-policy'] ?? '', /script-src 'self'/);
  assert.match(headers['content-security-policy'] ?? '', /frame-ancestors 'none'/);
  assert.equal(headers['x-content-type-options'], 'nosniff');
  assert.equal(headers['referrer-policy'], 'no-referrer');

  // The home screen draws its icons with the icon font and shows the server's categories.
  await page.getByRole('heading', { name: 'Zanthe' }).waitFor();
  await page.getByText('排行推荐区').waitFor();
  const glyphs = await checkIconGlyphs(page);
  assert.ok(glyphs.length >= 7 && glyphs.every((g) => g.inIconFont && g.drawnByFont));

  // Script typed into the login fields: sent, refused by the server, never run.
  await press(page, page.getByRole('button', { name: '登录注册', exact: true }));
  await page.getByRole('heading', { name: '登录' }).waitFor();
  await press(page, page.getByRole('button', { name: '原生', exact: true }));
  await page.getByPlaceholder('请输入用户名').fill('<img src=x onerror="window.__pwned=1">');
  await page.getByPlaceholder('请输入密码').fill('<script>window.__pwned=2</script>');
  await press(page, page.getByRole('button', { name: '登录', exact: true }));
  await page.waitForTimeout(500);
  assert.equal(await page.evaluate(() => (window as unknown as Win).__pwned), undefined);

  // The app itself needed nothing the policy refuses.
  assert.deepEqual(await page.evaluate(() => (window as unknown as Win).__violations), []);

  // An inline script and an inline handler slipped into the page are refused by the policy.
  await page.evaluate(() => {
    const s = document.createElement('script');
    s.textContent = 'window.__pwned = 3';
    document.body.append(s);
    const img = document.createElement('img');
    img.setAttribute('onerror', 'window.__pwned = 4');
    img.src = 'data:,not-an-image';
    document.body.append(img);
  });
  await page.waitForTimeout(300);
  assert.equal(await page.evaluate(() => (window as unknown as Win).__pwned), undefined);
  const refused = await page.evaluate(() => (window as unknown as Win).__violations);
  assert.ok(
    refused.some((v) => v.startsWith('script-src')),
    refused.join('; '),
  );

  // And the API answers under the policy: a new account logs in and sees the user center.
  await page.getByPlaceholder('请输入用户名').fill('安全读者');
  await page.getByPlaceholder('请输入密码').fill('headers-Ok-1');
  await press(page, page.getByRole('button', { name: '登录', exact: true }));
  await page.getByRole('heading', { name: '个人中心' }).waitFor();
  await context.close();
});
