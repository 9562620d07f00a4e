/**
 * The content studio in Chromium against the real content server: an editor changes a stop's
 * German and English texts and sees them in the phone preview (the real guide on the drafts),
 * reorders a tour by dragging and by keyboard; a translator fills a missing French text and
 * cannot open the structure; two editors in two browser contexts run into a conflict and merge.
 * Every screen is shot at desktop and tablet size and checked with axe-core.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { serious_violations } from './support/axe';
import { shots_dir } from './support/guide';
import { start_content_server, type ContentServer } from './support/server';

/**
 * Each account gets this one password: add_account feeds it to the command line, and signed_in
 * types it into the form.
 */
const PASSWORD = 'a long studio password';
const DESKTOP = { width: 1366, height: 900 };
const TABLET = { width: 1024, height: 768 };
const SHOTS = shots_dir('vistalore-studio-shots');
/**
 * Two levels up from this directory. The account command's script path is relative, so it resolves
 * only with this as the working directory.
 */
const root = resolve(import.meta.dirname, '../..');
/**
 * Set in beforeAll and shared by every test here, so accounts, drafts and revision numbers carry
 * over from one test to the next.
 */
let server: ContentServer;

// The tests share one server and its stored records, so they run in order, and a failure skips the
// tests after it.
test.describe.configure({ mode: 'serial' });

/**
 * Runs the studio's account command as a separate process on the running server's own data
 * directory and database file, so the server must be started first. The call blocks until the
 * command ends, and the password goes in on standard input, ended by a newline.
 */
function add_account(name: string, ...args: string[]) {
  const r = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'content-server/src/studio/user_cli.ts', 'add', name, ...args],
    {
      cwd: root,
      input: `${PASSWORD}\n`,
      env: { ...process.env, DATA_DIR: server.data_dir, SQLITE_FILE: server.db_path, DATABASE_URL: '' },
      encoding: 'utf8',
    },
  );
  // The command's output serves as the assertion message, so a failed account shows its cause here
  // and not later as a refused sign-in.
  expect(r.status, r.stderr + r.stdout).toBe(0);
}

/**
 * Signs in through the real form in a browser context of its own. Cookies are not shared between
 * contexts, which lets two accounts work side by side. The caller closes the returned context.
 */
async function signed_in(
  browser: Browser,
  name: string,
  viewport = DESKTOP,
): Promise<[BrowserContext, Page]> {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  await page.goto(`${server.origin}/admin/studio/`);
  // No session: the sign-in, which comes back to the studio.
  await expect(page).toHaveURL(/\/admin\/signin\?next=/);
  // The fields are found by their name attributes, so this works whatever language the sign-in
  // page is shown in.
  await page.locator('input[name=name]').fill(name);
  await page.locator('input[name=password]').fill(PASSWORD);
  await page.locator('button[type=submit]').click();
  await expect(page).toHaveURL(/\/admin\/studio\/?$/);
  // Waits for the studio to draw its heading, so that callers start on a rendered screen.
  await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
  return [context, page];
}

/** The account's interface language for the rest of the test (kept on the server). */
async function interface_language(page: Page, lang: 'de' | 'en') {
  // The account may come in with either language stored, so the pattern accepts the label in both.
  await page.getByLabel(/Interface language|Sprache der Oberfläche/).selectOption(lang);
  // The tests go on to look up texts in the chosen language, so the switch has to be complete
  // before this returns.
  await expect(page.locator('html')).toHaveAttribute('lang', lang);
}

/**
 * Calls the studio's API as the account signed in on the page, since page.request shares the
 * cookies of its context. It hands back only the data part of the reply.
 */
async function api(page: Page, method: string, path: string, body?: unknown) {
  // The CSRF token belongs to the session, so it is read anew for each call and sent along as a
  // header, for reads as well.
  const session = await (await page.request.get(`${server.origin}/admin/studio/api/session`)).json();
  const r = await page.request.fetch(`${server.origin}/admin/studio/api${path}`, {
    method,
    headers: { 'x-csrf-token': session.data.csrf_token, 'content-type': 'application/json' },
    data: body === undefined ? undefined : JSON.stringify(body),
  });
  // Any status from 300 up fails the test, with the reply's text as the message.
  expect(r.status(), await r.text()).toBeLessThan(300);
  return (await r.json()).data;
}

async function shot_and_check(page: Page, name: string) {
  // A shot taken while requests are still running could catch a half-filled screen.
  await page.waitForLoadState('networkidle');
  await page.screenshot({ path: `${SHOTS}${name}.png` });
  // The picture is taken before this check, so it exists even when axe reports something. The name
  // tells which screen failed.
  expect(await serious_violations(page), name).toEqual([]);
}

test.beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  // Must come before the accounts: add_account reads the data directory and the database path from
  // this object.
  server = await start_content_server();
  add_account('erika', '--role', 'editor', '--exhibitions', '*');
  // A second editor with the same rights as erika, needed for the conflict between two people on
  // one stop.
  add_account('emil', '--role', 'editor', '--exhibitions', '*');
  add_account('ada', '--role', 'admin');
  // Limited to exhibition 1 and language 3, which is French in the tests below.
  add_account('fleur', '--role', 'translator', '--exhibitions', '1', '--languages', '3');
});
test.afterAll(async () => {
  // The server is undefined when its start failed. The optional call keeps that first error from
  // being covered by a second one.
  await server?.stop();
});

test('an editor changes a stop in German and English and sees it in the phone preview', async ({
  browser,
}) => {
  const [context, page] = await signed_in(browser, 'erika');
  await interface_language(page, 'de');
  await page.getByRole('link', { name: /Stadtmuseum Lindenau/ }).click();
  await page.getByRole('link', { name: 'Willkommen im Stadtmuseum' }).click();
  await expect(page).toHaveURL(/\/admin\/studio\/2\/stops\/101$/);
  const save = page.getByTestId('save');
  await expect(save).toHaveText('Speichern');

  // Field ids are built from language and field name: 2 is German and 1 is English, so this is the
  // German title.
  await page.locator('#f-2-title').fill('Willkommen im neuen Stadtmuseum');
  const de_text = page.locator('[data-lang="2"] .st-rich-area').first();
  await de_text.click();
  // Puts the cursor at the end of the text, so the typed sentence is added and the existing
  // description stays.
  await page.keyboard.press('Control+End');
  await page.keyboard.type(' Neu im Entwurf.');
  // English is edited last on purpose: the preview is first expected to show this title.
  await page.locator('#f-1-title').fill('Welcome to the new Town Museum');
  await save.click();
  // The imported record is revision 1, so this first save makes 2. An earlier save of stop 101 in
  // this file would shift the number.
  await expect(page.getByRole('status').filter({ hasText: 'Als Fassung 2 gespeichert.' })).toBeVisible();

  // The preview follows the language last edited (English) and starts again after the save.
  const frame = page.frameLocator('[data-testid=preview-frame]');
  // The guide inside the frame starts anew after the save, hence the longer wait.
  await expect(frame.locator('#detail_card.is_visible')).toContainText('Welcome to the new Town Museum', {
    timeout: 20_000,
  });
  await page.locator('#st-preview-lang').selectOption('2');
  await expect(frame.locator('#detail_card.is_visible')).toContainText('Willkommen im neuen Stadtmuseum', {
    timeout: 20_000,
  });
  await expect(frame.locator('#detail_card.is_visible')).toContainText('Neu im Entwurf.');
  const box = await page
    .locator('[data-testid=preview-frame]')
    .evaluate((f: HTMLIFrameElement) => [f.width, f.height]);
  // The width and height properties of an iframe are strings, so the phone size is compared as
  // text.
  expect(box).toEqual(['390', '844']);

  // What the devices get is still the published content.
  const served = await (
    await page.request.get(`${server.origin}/vistalore/public/content_stops_2.json`)
  ).text();
  // These words are part of the new German title, so finding them would mean that a draft had
  // reached the public file.
  expect(served).not.toContain('neuen Stadtmuseum');
  // Read over the API to show that the draft is stored, and kept as the state to compare with
  // after the refused save.
  const stored = await api(page, 'GET', '/2/stops/101');
  expect(stored.record.data['2'].description).toContain('Neu im Entwurf.');

  // A numpad number in use is refused beside the field, naming the other stop; nothing changes.
  await page.locator('#st-number').fill('2');
  await save.click();
  await expect(page.locator('#st-number-error')).toContainText('102');
  await expect(page.locator('#st-number')).toHaveAttribute('aria-invalid', 'true');
  const unchanged = await api(page, 'GET', '/2/stops/101');
  // An equal revision shows that the refused save wrote nothing: stop 101 keeps its number 1.
  expect(unchanged.record.revision).toBe(stored.record.revision);
  expect(unchanged.record.data['1'].public_number).toBe('1');

  // The session ends while editing: the save is refused, the change stays on the screen.
  await page.locator('#st-number').fill('1');
  await page.locator('#f-1-subtitle').fill('Entrance hall, typed after the session ended');
  // Drops the session cookie while the page stays open, with the typed subtitle in the form.
  await context.clearCookies();
  await save.click();
  await expect(page.getByTestId('save-error')).toContainText('Ihre Sitzung ist abgelaufen');
  // The page must not jump to the sign-in, because leaving the editor would lose the typed text.
  await expect(page).toHaveURL(/\/admin\/studio\/2\/stops\/101$/);
  await expect(page.locator('#f-1-subtitle')).toHaveValue('Entrance hall, typed after the session ended');
  await context.close();
});

test('an editor reorders a tour by dragging and by keyboard', async ({ browser }) => {
  const [context, page] = await signed_in(browser, 'erika');
  // The test before left erika's interface in German on the server, and the texts below are
  // matched in English.
  await interface_language(page, 'en');
  await page.goto(`${server.origin}/admin/studio/2/tours/202`);
  const labels = page.locator('.st-reorder li .st-reorder-label');
  // allTextContents does not wait for elements, so the list has to be there before it is read.
  await expect(labels.first()).toBeVisible();
  const before = await labels.allTextContents();
  // The drag rearranges the first three stops and the keyboard moves the last one up two places.
  // With four stops both moves can be told apart.
  expect(before.length).toBeGreaterThanOrEqual(4);

  // Drag the first stop below the third.
  const handles = page.locator('.st-reorder li .st-handle');
  const from = (await handles.nth(0).boundingBox())!;
  const to = (await page.locator('.st-reorder li').nth(2).boundingBox())!;
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  // Moves in small steps, so the page gets a run of pointer events as from a real hand and not a
  // single jump.
  await page.mouse.move(from.x + from.width / 2, from.y + 30, { steps: 5 });
  // Ends at 80 % of the third row's height, in its lower half, so the stop lands below that row
  // and not above it.
  await page.mouse.move(to.x + 40, to.y + to.height * 0.8, { steps: 12 });
  await page.mouse.up();
  // With stops A, B, C, D the drag gives B, C, A, D.
  const dragged = [before[1], before[2], before[0], ...before.slice(3)];
  await expect(labels).toHaveText(dragged);

  // Keyboard: pick the last stop up, move it up twice, drop it.
  const last = dragged.length - 1;
  // The keys act on the focused handle: Space picks up, each arrow moves one place, and Space
  // drops.
  await handles.nth(last).focus();
  await page.keyboard.press('Space');
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('Space');
  const keyed = [...dragged];
  const [moved] = keyed.splice(last, 1);
  // Worked on from B, C, A, D: taking out D and inserting it at index 3 - 2 = 1 gives B, D, C, A.
  keyed.splice(last - 2, 0, moved);
  await expect(labels).toHaveText(keyed);
  await expect(page.getByRole('status').filter({ hasText: /dropped at position/ })).toHaveCount(1);

  await page.getByTestId('save').click();
  // Both moves go into one save, so the tour goes from revision 1 to 2 and not to 3.
  await expect(page.getByText('Saved as revision 2.')).toBeVisible();
  // The order must come back from the server, not from what the page still holds.
  await page.reload();
  await expect(labels).toHaveText(keyed);
  await context.close();
});

test('a translator fills a missing French text and cannot open the structure', async ({ browser }) => {
  // The admin offers French in exhibition 1 (its translation table has French texts already).
  const [admin_context, admin] = await signed_in(browser, 'ada');
  const ex = await api(admin, 'GET', '/1/exhibition/1');
  for (const per of Object.values(
    ex.record.data.content.exhibitions as Record<string, Record<string, { supported_languages: string[] }>>,
  ))
    if (per['1'] && !per['1'].supported_languages.includes('3')) per['1'].supported_languages.push('3');
  // The revision that was read goes back with the change, telling the server which state the edit
  // was based on.
  await api(admin, 'PUT', '/1/exhibition/1', { base_revision: ex.record.revision, data: ex.record.data });
  await admin_context.close();

  const [context, page] = await signed_in(browser, 'fleur');
  await interface_language(page, 'en');
  await page.goto(`${server.origin}/admin/studio/1/translations`);
  await page.getByTestId('missing-filter').selectOption('3');
  const key = (await page.locator('[data-testid=translations] tbody tr').first().getAttribute('data-key'))!;
  // The row is held by its key and not by its position, so the later steps stay on the same text
  // if the table changes.
  const first = page.locator(`[data-testid=translations] tbody tr[data-key="${key}"]`);
  // The translator sees the default language (read only) and French only.
  await expect(page.locator('[data-testid=translations] thead th')).toHaveCount(4);
  await expect(first.locator('textarea').first()).toHaveAttribute('readonly', '');
  // An attribute selector takes the key as a quoted string. In a # selector, characters such as
  // dots would have a meaning of their own.
  const french = page.locator(`[id="tr-${key}-3"]`);
  await french.fill('Texte français du studio');
  await first.getByRole('button', { name: 'Save' }).click();
  await expect(first.getByText(/Saved as revision/)).toBeVisible();
  const stored = await api(page, 'GET', `/1/translations/${encodeURIComponent(key)}`);
  expect(stored.record.data['3']).toBe('Texte français du studio');

  // Structure is not theirs: the screens say so, and the overview offers none.
  await page.goto(`${server.origin}/admin/studio/1/categories/1`);
  // The address is opened directly, so the refusal is tested apart from the overview's missing
  // buttons.
  await expect(page.getByTestId('not-allowed')).toBeVisible();
  await page.goto(`${server.origin}/admin/studio/1`);
  await expect(page.getByRole('button', { name: 'Tours' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Categories' })).toHaveCount(0);
  await context.close();
});

test('two editors on one stop: the later save meets a conflict and merges on purpose', async ({
  browser,
}) => {
  const [ca, a] = await signed_in(browser, 'erika');
  const [cb, b] = await signed_in(browser, 'emil');
  await interface_language(a, 'en');
  await interface_language(b, 'en');
  // Both pages must have loaded the same revision before either one saves; otherwise the second
  // save would meet no conflict.
  for (const p of [a, b]) {
    await p.goto(`${server.origin}/admin/studio/2/stops/102`);
    await expect(p.locator('#f-1-title')).toBeVisible();
  }
  await a.locator('#f-1-title').fill('Title by Erika');
  await a.getByTestId('save').click();
  await expect(a.getByText(/Saved as revision/)).toBeVisible();

  // Emil changes another field than Erika, still on revision 1, so the merge can keep both
  // changes.
  await b.locator('#f-1-subtitle').fill('Subtitle by Emil');
  await b.getByTestId('save').click();
  const dialog = b.getByRole('dialog', { name: 'Someone else saved this record meanwhile' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('Title by Erika');
  await expect(dialog).toContainText('Subtitle by Emil');
  await b.screenshot({ path: `${SHOTS}conflict-desktop.png` });
  expect(await serious_violations(b)).toEqual([]);
  await dialog.getByRole('button', { name: 'Save the merge' }).click();
  await expect(dialog).toBeHidden();
  // Revision 1 is the import, 2 is Erika's save and 3 the merge. The refused save took no number.
  await expect(b.getByText(/Saved as revision 3/)).toBeVisible();

  const stored = await api(b, 'GET', '/2/stops/102');
  expect(stored.record.data['1'].title).toBe('Title by Erika');
  expect(stored.record.data['1'].subtitle).toBe('Subtitle by Emil');

  // The history lists every revision; restoring the imported one is a new revision.
  await b.getByRole('button', { name: 'History' }).click();
  await b.getByRole('button', { name: 'Restore revision 1' }).click();
  await expect(b.locator('#f-1-title')).toHaveValue('The Roman milestone');
  // Restoring goes forward: the old content is stored again as revision 4, and 2 and 3 are not
  // removed.
  await expect(b.getByText('Revision 4 · emil')).toBeVisible();
  const restored = await api(b, 'GET', '/2/stops/102');
  expect(restored.record.revision).toBe(4);
  expect(restored.record.data['1'].subtitle).not.toBe('Subtitle by Emil');
  await ca.close();
  await cb.close();
});

test('an admin creates an exhibition, and a bad keyword is refused beside its field', async ({ browser }) => {
  const [context, page] = await signed_in(browser, 'ada');
  await interface_language(page, 'en');
  await page.getByLabel('Exhibition id (digits)').fill('7');
  await page.getByLabel(/^Keyword/).fill('Not A Keyword');
  await page.getByRole('button', { name: 'Create' }).click();
  await expect(page.locator('#new-keyword-error')).toBeVisible();
  await expect(page.getByLabel(/^Keyword/)).toHaveAttribute('aria-invalid', 'true');
  // Only the keyword is typed again, so the id 7 must have survived the refusal.
  await page.getByLabel(/^Keyword/).fill('probehaus');
  await page.getByRole('button', { name: 'Create' }).click();
  await expect(page).toHaveURL(/\/admin\/studio\/7$/);
  await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
  const list = await api(page, 'GET', '/exhibitions');
  // Joins id and keyword into one string, so a single comparison shows that both belong to the
  // same exhibition.
  expect(list.map((e: { id: string; keyword: string }) => `${e.id}:${e.keyword}`)).toContain('7:probehaus');
  await context.close();
});

test('every screen at desktop and tablet size, with no serious accessibility finding', async ({
  browser,
}) => {
  // Two sizes with ten screens and the history each make 22 shots and axe runs in a single test.
  test.setTimeout(180_000);
  const screens: [string, string][] = [
    ['exhibitions', '/admin/studio/'],
    ['overview', '/admin/studio/1'],
    ['stop', '/admin/studio/2/stops/101'],
    ['tour', '/admin/studio/2/tours/201'],
    ['category', '/admin/studio/1/categories/1'],
    ['glossary', '/admin/studio/1/glossary/501'],
    ['translations', '/admin/studio/1/translations?missing=3'],
    ['search', '/admin/studio/1/search?q=Petrus'],
    ['exhibition-settings', '/admin/studio/2/exhibition'],
    ['codes', '/admin/studio/2/codes'],
  ];
  for (const [size, viewport] of [
    ['desktop', DESKTOP],
    ['tablet', TABLET],
  ] as const) {
    const [context, page] = await signed_in(browser, 'ada', viewport);
    // Desktop runs in English and tablet in German, so each screen is checked once in either
    // language.
    await interface_language(page, size === 'desktop' ? 'en' : 'de');
    for (const [name, path] of screens) {
      await page.goto(`${server.origin}${path}`);
      // Until its record arrives a screen may show a loading heading, and the shot would then
      // picture that.
      await expect(page.getByRole('heading', { level: 1 })).not.toHaveText(/Loading|Wird geladen/);
      await shot_and_check(page, `${name}-${size}`);
    }
    await page.goto(`${server.origin}/admin/studio/2/stops/101`);
    await page.getByRole('button', { name: /History|Verlauf/ }).click();
    // The history needs its first entry before the shot, or an empty list would be checked.
    await expect(page.locator('.st-history-list li').first()).toBeVisible();
    await shot_and_check(page, `history-${size}`);
    await context.close();
  }
});
