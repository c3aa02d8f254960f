/*
 * Playwright tests that check how the served build answers at its edges: headers, refused uploads,
 * throttled sign-ins, missing files and calls from another origin. Raw `request` calls read
 * statuses and bodies directly, while a real tab shows what the browser makes of an answer.
 * `sandbox` creates the drivers and tokens the tests need, and no variable is shared between
 * tests. A test that opens its own context has to pass on `baseURL` if it uses relative paths, and
 * closes the context at its end.
 */
import { CSP_VIOLATION, expect, openSignIn, shot, test, waitForAppSettled, type Lang } from './fixtures';

test('the served policy refuses inline script, and the console shows what the guard catches', async ({
  browser,
  baseURL,
}) => {
  // A context of its own: the violations provoked here must not fail this test through the guard.
  const context = await browser.newContext({ baseURL });
  const page = await context.newPage();
  const lines: string[] = [];
  // Attached before the first navigation, so violations reported while the page loads are
  // collected too.
  page.on('console', (m) => lines.push(m.text()));
  const response = await page.goto('/');
  // the page comes compressed, and the policy with it
  expect(response?.headers()['content-encoding']).toBe('br');
  expect(response?.headers()['content-security-policy']).toContain("script-src 'self';");
  await waitForAppSettled(page);
  // This has to run before the injections below: `lines` is never cleared, so the violations
  // provoked on purpose would be counted against the app.
  expect(
    lines.filter((l) => CSP_VIOLATION.test(l)),
    'the app itself keeps to the policy',
  ).toEqual([]);

  const outcome = await page.evaluate(async () => {
    const w = window as unknown as { injected?: number };
    const s = document.createElement('script');
    s.textContent = 'window.injected = 1';
    document.body.append(s);
    // An inline handler is inline script too.
    const img = document.createElement('img');
    img.setAttribute('onerror', 'window.injected = 2');
    // The data URL holds text, so the image cannot load and its error event fires, which is what
    // would run the handler.
    img.src = 'data:,not-an-image';
    document.body.append(img);
    // An appended inline script runs at once, but the image's error event comes later. Without
    // this pause, 0 could be read before the handler had its chance.
    await new Promise((r) => setTimeout(r, 200));
    // 0 means neither ran. A 1 would point to the script element and a 2 to the handler, which
    // would overwrite the 1.
    return w.injected ?? 0;
  });
  expect(outcome, 'injected inline script ran').toBe(0);
  // Console messages reach the test apart from the result of `evaluate`, hence the poll. Two are
  // due, one for the script and one for the handler; the bound is a minimum so that a further
  // report does not fail the test.
  await expect.poll(() => lines.filter((l) => CSP_VIOLATION.test(l)).length).toBeGreaterThanOrEqual(2);
  await context.close();
});

test('an upload holding a page is served back inert, never as a page of the app', async ({
  browser,
  baseURL,
  request,
  sandbox,
}) => {
  const driver = await sandbox.createDriver('independent');
  const { token } = await sandbox.issueTokens(driver.id);
  const page = '<html><body><script>document.title = "taken"; localStorage.x = 1;</script>page</body></html>';
  const refused = await request.post('/api/upload/accidents', {
    headers: { authorization: `Bearer ${token}` },
    multipart: { image: { name: 'x.html', mimeType: 'text/html', buffer: Buffer.from(page) } },
  });
  expect(refused.status()).toBe(415);
  // The same bytes under a PNG name and type: the 415 here shows that the declared type alone does
  // not get a file accepted.
  const named = await request.post('/api/upload/accidents', {
    headers: { authorization: `Bearer ${token}` },
    multipart: { image: { name: 'x.png', mimeType: 'image/png', buffer: Buffer.from(page) } },
  });
  expect(named.status(), 'a page declared as a PNG').toBe(415);
  // The first bytes of a PNG, then the page: stored as a picture, and it must stay one.
  const pngHead = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const stored = await request.post('/api/upload/accidents', {
    headers: { authorization: `Bearer ${token}` },
    multipart: {
      image: { name: '../x.html', mimeType: 'image/png', buffer: Buffer.concat([pngHead, Buffer.from(page)]) },
    },
  });
  const { path } = ((await stored.json()) as { data: { path: string } }).data;
  // The path keeps nothing of the name sent, `../x.html`: no directory step and no `.html`, just
  // 24 hex digits and the ending of a picture.
  expect(path).toMatch(/^\/uploads\/[0-9a-f]{24}\.png$/);

  const context = await browser.newContext({ baseURL });
  const tab = await context.newPage();
  const served = await tab.goto(path);
  expect(served?.headers()).toMatchObject({
    'content-type': 'image/png',
    'x-content-type-options': 'nosniff',
    'content-security-policy': 'sandbox',
  });
  // The two checks below look for something that must not happen and would pass at once, so a
  // script in the file first gets time to run.
  await tab.waitForTimeout(300);
  expect(await tab.title()).not.toBe('taken');
  // "page" is the visible text of the markup, so it would show up if the bytes were rendered as
  // HTML or as plain text. A document without a body counts as not showing it.
  expect(await tab.evaluate(() => document.body?.innerText.includes('page') ?? false)).toBe(false);
  await context.close();
});

for (const lang of ['fr', 'ar'] as const satisfies readonly Lang[]) {
  test(`after a flood of wrong passwords the sign-in screen shows the wait the service asks (${lang})`, async ({
    page,
    request,
    sandbox,
  }) => {
    const driver = await sandbox.createDriver('independent');
    // All ten wrong passwords still get a plain 401. The eleventh attempt, made through the screen
    // with the right password, is the one told to wait.
    for (let i = 0; i < 10; i += 1) {
      const r = await request.post('/api/driver-auth/login', {
        data: { identifier: driver.email, email: driver.email, password: `wrong-${i}-pass` },
      });
      expect(r.status()).toBe(401);
    }
    const login = await openSignIn(page, lang);
    await login.getByTestId('login-identifier').fill(driver.email);
    await login.getByTestId('login-password').fill(driver.password);
    await login.getByTestId('login-submit').click();
    const dialog = page.getByRole('dialog');
    // The message is expected in French in the Arabic run too. The number of seconds depends on
    // timing, so any whole number passes.
    await expect(dialog).toContainText(/Trop de tentatives de connexion\. Réessayez dans \d+ s\./);
    await page.waitForTimeout(600);
    await shot(page, `security/sign-in-throttled-${lang}`);
  });
}

test('the stand-in answers for its icon and robots file, and opens the app only for its own screens', async ({
  request,
  page,
}) => {
  const icon = await request.get('/favicon.ico');
  expect([icon.status(), icon.headers()['content-type']]).toEqual([200, expect.stringMatching(/icon/)]);
  // An ICO file opens with two little-endian 16-bit numbers, 0 and then 1 for an icon, which gives
  // these four bytes.
  expect([...(await icon.body()).subarray(0, 4)], 'an icon file').toEqual([0, 0, 1, 0]);
  const robots = await request.get('/robots.txt');
  expect([robots.status(), robots.headers()['content-type'], await robots.text()]).toEqual([
    200,
    expect.stringMatching(/^text\/plain/),
    'User-agent: *\nDisallow: /\n',
  ]);
  // A missing file has to fail as a 404. If the app's page came back instead, recognised here by
  // its root element, a script or image request would receive HTML.
  for (const p of ['/assets/missing-00000000.js', '/icons/missing.png', '/apple-touch-icon-precomposed.png']) {
    const r = await request.get(p, { headers: { accept: '*/*' } });
    expect([r.status(), (await r.text()).includes('<div id="root">')], p).toEqual([404, false]);
  }
  // A reload on a screen whose address the browser kept still opens the app.
  await page.goto('/some/screen');
  await waitForAppSettled(page);
  await expect(page.locator('#root')).not.toBeEmpty();
});

test("a page of another site in the developer's browser cannot drive the control API", async ({ browser, baseURL }) => {
  const own = new URL(String(baseURL));
  // Another origin on the same machine: the same stand-in reached by the name "localhost".
  const other = `http://localhost:${own.port}/`;
  const context = await browser.newContext();
  const tab = await context.newPage();
  await tab.goto(other);
  // A form post is a simple request: no preflight stops it, only the stand-in's answer.
  await tab.evaluate((target) => {
    // Submitting a form navigates the tab to the answer, so the test can read its body. A `fetch`
    // to another origin could be sent as well, but its answer would normally stay unreadable.
    const form = document.createElement('form');
    form.method = 'POST';
    form.action = target;
    form.enctype = 'text/plain';
    document.body.append(form);
    form.submit();
  }, `${own.origin}/__sandbox/dispatch`);
  // `submit()` only starts the navigation. Waiting for the target address keeps the next check
  // from looking at the page that held the form.
  await tab.waitForURL(`${own.origin}/__sandbox/dispatch`);
  await expect(tab.locator('body')).toContainText('"code":"FORBIDDEN"');
  await context.close();
});
