/**
 * The staff's sign-in page in Chromium against the real content server, with scripts turned off:
 * the demo installation's admin (its generated password read from the server's output) signs in
 * and lands on the asked page; a wrong password shows the message; axe finds nothing critical or
 * serious in German and English. Shots at phone, tablet and desktop size.
 */
import { expect, test } from '@playwright/test';
import { start_content_server, type ContentServer } from './support/server';
import { serious_violations } from './support/axe';
import { shots_dir } from './support/guide';

const SHOTS = shots_dir('vistalore-studio-signin-shots');
let server: ContentServer;
let password = '';

test.beforeAll(async () => {
  server = await start_content_server({ env: { STUDIO_DEMO_ADMIN: 'curator' } });
  await expect
    .poll(() => /studio admin: "curator", password (\S+)/.exec(server.output())?.[1] ?? '')
    .not.toBe('');
  password = /studio admin: "curator", password (\S+)/.exec(server.output())![1];
});
test.afterAll(async () => {
  await server?.stop();
});

test.describe('without scripts', () => {
  test.use({ javaScriptEnabled: false });

  test('signs in and goes on to the asked page', async ({ page }) => {
    await page.goto(`${server.origin}/admin/signin?lang=en&next=/admin/studio/api/session`);
    await page.getByLabel('Name').fill('curator');
    await page.getByLabel('Password').fill('not the password');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByRole('alert')).toHaveText('The name or the password is wrong.');
    await page.screenshot({ path: `${SHOTS}signin-en-wrong.png` });
    await page.getByLabel('Password').fill(password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page).toHaveURL(`${server.origin}/admin/studio/api/session`);
    const reply = JSON.parse((await page.locator('body').textContent()) ?? '');
    expect(reply.data.account).toMatchObject({ name: 'curator', role: 'admin' });
    const cookies = await page.context().cookies();
    expect(cookies.find((c) => c.name === 'vl_studio_session')).toMatchObject({
      httpOnly: true,
      sameSite: 'Strict',
      path: '/admin',
    });
  });
});

for (const lang of ['de', 'en'] as const)
  test(`the form in ${lang} has no critical or serious axe findings`, async ({ page }) => {
    for (const [name, size] of [
      ['phone', { width: 390, height: 844 }],
      ['tablet', { width: 1024, height: 768 }],
      ['desktop', { width: 1366, height: 768 }],
    ] as const) {
      await page.setViewportSize(size);
      await page.goto(`${server.origin}/admin/signin?lang=${lang}`);
      await expect(page.getByRole('heading', { level: 1 })).toHaveText(
        lang === 'de' ? 'Anmelden' : 'Sign in',
      );
      expect(await serious_violations(page)).toEqual([]);
      // With the message of a wrong password shown.
      await page.getByLabel('Name').fill(`nobody-${lang}-${name}`);
      await page.getByLabel(lang === 'de' ? 'Passwort' : 'Password').fill('not the password');
      await page.getByRole('button', { name: lang === 'de' ? 'Anmelden' : 'Sign in' }).click();
      await expect(page.getByRole('alert')).toBeVisible();
      expect(await serious_violations(page)).toEqual([]);
      await page.screenshot({ path: `${SHOTS}signin-${lang}-${name}.png` });
    }
  });
