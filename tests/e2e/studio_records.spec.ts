/**
 * The studio's screens for content slides, time entries, events and download packages in
 * Chromium against the real content server: an editor creates a time entry and a download
 * package, changes a content slide in English and German, and sees all of it after a reload;
 * leaving an editor with unsaved changes asks first. Each screen is shot at desktop and tablet
 * size and checked with axe-core.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { serious_violations } from './support/axe';
import { shots_dir } from './support/guide';
import { start_content_server, type ContentServer } from './support/server';

const PASSWORD = 'a long studio password';
/**
 * The keys become part of the picture names, and the shots are taken in this order.
 */
const SIZES = { desktop: { width: 1366, height: 900 }, tablet: { width: 1024, height: 768 } };
const SHOTS = shots_dir('vistalore-studio-records-shots');
const root = resolve(import.meta.dirname, '../..');
let server: ContentServer;

// One server and its data serve both tests, so they run one after the other.
test.describe.configure({ mode: 'serial' });

/**
 * Adds an account to the running server's data through the command line. It reads the server's
 * paths, so it can run only after the start.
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
  expect(r.status, r.stderr + r.stdout).toBe(0);
}

/**
 * Signs in at desktop size in a new context and always switches to English, because the tests
 * below find fields by their English labels.
 */
async function signed_in(browser: Browser, name: string): Promise<[BrowserContext, Page]> {
  const context = await browser.newContext({ viewport: SIZES.desktop });
  const page = await context.newPage();
  await page.goto(`${server.origin}/admin/studio/`);
  await page.locator('input[name=name]').fill(name);
  await page.locator('input[name=password]').fill(PASSWORD);
  await page.locator('button[type=submit]').click();
  await expect(page).toHaveURL(/\/admin\/studio\/?$/);
  await page.getByLabel(/Interface language|Sprache der Oberfläche/).selectOption('en');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  return [context, page];
}

/**
 * Reads a stored record with the page's session cookie. It sends no CSRF token and is meant for
 * reads only.
 */
async function api_get(page: Page, path: string) {
  const r = await page.request.get(`${server.origin}/admin/studio/api${path}`);
  expect(r.status(), await r.text()).toBe(200);
  return (await r.json()).data;
}

/** A shot at desktop and tablet size, and no critical or serious axe finding at either. */
async function shots(page: Page, name: string) {
  for (const [size, viewport] of Object.entries(SIZES)) {
    // The page stays open and is only resized, so unsaved input in a form is pictured at both
    // sizes.
    await page.setViewportSize(viewport);
    await page.waitForLoadState('networkidle');
    await page.screenshot({ path: `${SHOTS}${name}-${size}.png`, fullPage: true });
    expect(await serious_violations(page), `${name} ${size}`).toEqual([]);
  }
  // Back to desktop size, so the steps after a shot find the layout they began with.
  await page.setViewportSize(SIZES.desktop);
}

/**
 * Returns the pending check, so callers must await it. It names no revision number and thus fits a
 * first save as well as a later one.
 */
const saved = (page: Page) =>
  expect(page.getByRole('status').filter({ hasText: /Saved as revision/ })).toBeVisible();

test.beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  // Started before the account is added, since add_account needs its data directory and database
  // path.
  server = await start_content_server();
  add_account('erika', '--role', 'editor', '--exhibitions', '*');
});
test.afterAll(async () => {
  await server?.stop();
});

test('an editor creates a time entry and a download package and changes a content slide', async ({
  browser,
}) => {
  const [context, page] = await signed_in(browser, 'erika');
  await page.goto(`${server.origin}/admin/studio/2`);

  // A new time entry, announcing an event, on Saturdays at 10:15.
  await page.getByRole('button', { name: 'Times', exact: true }).click();
  // Waits for an existing entry, so the shot does not show an empty list.
  await expect(page.getByTestId('record-list')).toContainText('14:00');
  await shots(page, 'time-entries-list');
  await page.getByTestId('new-record').click();
  // The studio proposes the id 506 itself. The address carries new=1 while the record is not yet
  // saved.
  await expect(page).toHaveURL(/\/admin\/studio\/2\/time_entries\/506\?new=1$/);
  await expect(page.getByTestId('new-note')).toBeVisible();
  await page.getByLabel('Announced event').selectOption('402');
  await page.getByLabel('From', { exact: true }).fill('10:15');
  await page.getByLabel('To (empty: no end)').fill('10:45');
  await page.getByLabel('Repeat', { exact: true }).selectOption('weekly');
  // Saturday is left out and no step ticks it, so the test counts on a new entry starting with
  // that day ticked.
  for (const day of ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Sunday'])
    await page.getByRole('checkbox', { name: day }).uncheck();
  await shots(page, 'time-entry-new');
  await page.getByTestId('save').click();
  await saved(page);
  // The note marks an unsaved record, so it has to go with the first save.
  await expect(page.getByTestId('new-note')).toBeHidden();

  // Opened without new=1, so the form shows what the server stored.
  await page.goto(`${server.origin}/admin/studio/2/time_entries/506`);
  await expect(page.getByLabel('From', { exact: true })).toHaveValue('10:15');
  await expect(page.getByRole('checkbox', { name: 'Saturday' })).toBeChecked();
  await expect(page.getByRole('checkbox', { name: 'Monday' })).not.toBeChecked();
  const entry = (await api_get(page, '/2/time_entries/506')).record.data;
  // Compares the whole record, so an extra or missing field fails too. In the weekday map only the
  // sixth place is 1: counted from Monday, that is Saturday.
  expect(entry).toEqual({
    id: '506',
    linked_record_id: '402',
    time_from: '10:15',
    time_to: '10:45',
    date: '',
    repeat: 'weekly',
    weekdays_map: '0000010',
  });

  // A new download package; exhibition 2 has none yet.
  await page.goto(`${server.origin}/admin/studio/2?list=download_package`);
  await page.getByTestId('new-record').click();
  // With no package in the exhibition yet, the first one gets the id 1.
  await expect(page).toHaveURL(/\/admin\/studio\/2\/download_packages\/1\?new=1$/);
  await page.getByLabel('Package name (word)').fill('films');
  await page.getByLabel('Title', { exact: true }).fill('All films of the museum');
  await page.getByTestId('save').click();
  await saved(page);
  await page.reload();
  await expect(page.getByLabel('Package name (word)')).toHaveValue('films');
  await page.goto(`${server.origin}/admin/studio/2?list=download_package`);
  await expect(page.getByTestId('record-list')).toContainText('All films of the museum');
  await shots(page, 'download-packages-list');

  // A content slide's texts in English and German; its image stays as it was.
  await page.goto(`${server.origin}/admin/studio/2?list=content_slide`);
  // The list is searched by the slide's German title, although the interface is in English.
  await page.getByRole('link', { name: 'Um 1800' }).click();
  await expect(page).toHaveURL(/\/admin\/studio\/2\/content_slides\/602$/);
  await page.locator('#r-1-title').fill('Around 1800: the suburbs');
  await page.locator('#r-2-title').fill('Um 1800: die Vorstädte');
  await page.locator('.st-column[lang=de] .st-rich-area').first().click();
  // The cursor goes to the end first, so the German description is added to and not broken up.
  await page.keyboard.press('Control+End');
  await page.keyboard.type(' Neu im Entwurf.');
  await shots(page, 'content-slide');
  await page.getByTestId('save').click();
  await saved(page);
  await page.reload();
  await expect(page.locator('#r-1-title')).toHaveValue('Around 1800: the suburbs');
  await expect(page.locator('#r-2-title')).toHaveValue('Um 1800: die Vorstädte');
  const slide = (await api_get(page, '/2/content_slides/602')).record.data;
  expect(slide['2'].description).toContain('Neu im Entwurf.');
  // Guards against a save that sends only the edited texts and drops the other fields of the
  // slide.
  expect(slide['1'].image_url).toBe('public/content/vistalore/exhibitions/2/bilder/salzhandel_1.jpg');

  // An event: its stop picker and times.
  await page.goto(`${server.origin}/admin/studio/2/events/403`);
  await expect(page.getByLabel('Stop', { exact: true })).toHaveValue('112');
  await shots(page, 'event');

  // Deleting the package: gone from the list.
  await page.goto(`${server.origin}/admin/studio/2/download_packages/1`);
  // Must be registered before the click. Without a listener Playwright dismisses dialogs by
  // itself, and the deletion would not be confirmed.
  page.once('dialog', (d) => void d.accept());
  await page.getByTestId('delete').click();
  await expect(page).toHaveURL(/\/admin\/studio\/2\?list=download_package$/);
  await expect(page.getByTestId('record-list')).not.toContainText('All films');
  await context.close();
});

test('leaving an editor with unsaved changes asks first', async ({ browser }) => {
  const [context, page] = await signed_in(browser, 'erika');
  await page.goto(`${server.origin}/admin/studio/2/content_slides/601`);
  await page.locator('#r-1-title').fill('Around 1650, changed');

  // Staying: the change is still there.
  let asked = '';
  // Keeps the question's text for the check below and dismisses it, which means staying on the
  // page.
  page.once('dialog', (d) => {
    asked = d.message();
    void d.dismiss();
  });
  // The second link of the breadcrumb leads away within the studio, so the studio itself has to
  // ask.
  await page.getByRole('navigation', { name: 'You are here' }).getByRole('link').nth(1).click();
  // The text is set by the dialog handler, so it is polled and not read once.
  await expect.poll(() => asked).toContain('unsaved changes');
  await expect(page).toHaveURL(/\/content_slides\/601$/);
  await expect(page.locator('#r-1-title')).toHaveValue('Around 1650, changed');

  // Closing the tab: the browser's own question.
  const unload = new Promise<string>((ok) =>
    page.once('dialog', (d) => {
      ok(d.type());
      void d.dismiss();
    }),
  );
  // By default Playwright closes a page without running its beforeunload handlers. With this
  // option they run, and the call does not wait for the page to close.
  await page.close({ runBeforeUnload: true });
  expect(await unload).toBe('beforeunload');

  // Leaving after a save asks nothing.
  const page2 = await context.newPage();
  await page2.goto(`${server.origin}/admin/studio/2/content_slides/601`);
  await page2.locator('#r-1-title').fill('Around 1650, saved');
  await page2.getByTestId('save').click();
  await saved(page2);
  // Registered only after the save, so any question from here on is an error.
  page2.on('dialog', (d) => {
    throw new Error(`asked: ${d.message()}`);
  });
  await page2.getByRole('link', { name: 'Content slides' }).click();
  await expect(page2).toHaveURL(/\/admin\/studio\/2\?list=content_slide$/);
  // Also closes the first page, which stayed open when its question was dismissed.
  await context.close();
});
