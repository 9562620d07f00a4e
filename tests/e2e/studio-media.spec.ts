/**
 * The studio's media library in Chromium against the real content server: an editor uploads a
 * camera JPEG (on its side by EXIF, with GPS and camera data), a WAV and an SRT with the file
 * picker, and a PNG named .mp3 that is refused; drops a file onto the page; the grid shows each
 * with its kind and details; the picture served upright without its camera data or location;
 * removal; axe finds nothing critical or serious in German and English. Shots at phone, tablet
 * and desktop size. Then the three files are attached to a stop in its editor (labels, credit and
 * screen-reader text per language) and the preview shows them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';
import * as F from '../../content-server/test/media_fixtures';
import { serious_violations } from './support/axe';
import { shots_dir } from './support/guide';
import { start_content_server, type ContentServer } from './support/server';

const SHOTS = shots_dir('vistalore-studio-media-shots');
let server: ContentServer;
let password = '';
let dir = '';

test.beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vl-e2e-media-'));
  server = await start_content_server({ env: { STUDIO_DEMO_ADMIN: 'curator' } });
  // The password exists only in the server's output, so the test polls until the line appears. An
  // empty string stands for a line not printed yet; once the poll has passed, the second match
  // below can be read without a null check.
  await expect
    .poll(() => /studio admin: "curator", password (\S+)/.exec(server.output())?.[1] ?? '')
    .not.toBe('');
  password = /studio admin: "curator", password (\S+)/.exec(server.output())![1];
  // The numbers given to the fixtures return as expectations: 900 by 1200 on the picture's card,
  // six seconds and two channels as 0:06 and stereo on the narration's. song.mp3 is a PNG under an
  // audio name, made to be refused.
  await F.camera_jpeg(path.join(dir, 'IMG_0042.JPG'), 900, 1200);
  F.tone(path.join(dir, 'narration.wav'), 6, 2);
  F.write(dir, 'film_en.srt', F.GOOD_SRT);
  await F.png_file(path.join(dir, 'song.mp3'), 40, 30);
  await F.png_file(path.join(dir, 'dropped.png'), 320, 200);
});
test.afterAll(async () => {
  await server?.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

async function sign_in(page: Page, lang: 'de' | 'en') {
  await page.goto(`${server.origin}/admin/signin?lang=${lang}&next=/admin/studio/1/media`);
  await page.getByLabel('Name').fill('curator');
  await page.getByLabel(lang === 'de' ? 'Passwort' : 'Password').fill(password);
  await page.getByRole('button', { name: lang === 'de' ? 'Anmelden' : 'Sign in' }).click();
  await expect(page).toHaveURL(`${server.origin}/admin/studio/1/media`);
}

/**
 * An upload row is found by the text it contains, a library card by its heading. Attribute checks
 * on them need exactly one match, so file names within a test must not contain one another.
 */
const item = (page: Page, name: string) => page.locator('.md-upload-list li', { hasText: name });
const card = (page: Page, name: string) =>
  page.locator('.md-file', { has: page.getByRole('heading', { name }) });

test('uploads, refusals, drop, the grid and removal', async ({ page }) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 1366, height: 900 });
  await sign_in(page, 'en');
  // The heading may come up in either language after signing in, whatever the address asked for.
  // Waiting for one of the two first makes the single read of textContent below reliable; the
  // switch follows only if needed.
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(/Media library|Medienbibliothek/);
  if ((await page.getByRole('heading', { level: 1 }).textContent()) !== 'Media library') {
    await page.locator('.vl-lang select').selectOption('en');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Media library');
  }
  await page
    .getByTestId('media-input')
    .setInputFiles(
      ['IMG_0042.JPG', 'narration.wav', 'film_en.srt', 'song.mp3'].map((n) => path.join(dir, n)),
    );
  await expect(item(page, 'IMG_0042.JPG')).toHaveAttribute('data-upload-state', 'ready');
  // The narration gets a longer limit than the other files: it is stored as MP3, as the last test
  // shows, so the WAV has to be converted before the row is ready.
  await expect(item(page, 'narration.wav')).toHaveAttribute('data-upload-state', 'ready', {
    timeout: 30_000,
  });
  await expect(item(page, 'film_en.srt')).toHaveAttribute('data-upload-state', 'ready');
  await expect(item(page, 'song.mp3')).toHaveAttribute('data-upload-state', 'refused');
  await expect(item(page, 'song.mp3').getByRole('alert')).toHaveText(
    'song.mp3: is named as audio (.mp3) but is a picture (PNG)',
  );
  await expect(page.locator('#md-total-bar')).toHaveAttribute('value', String(await total_bytes()));

  // Files dropped anywhere on the page are uploaded too.
  const bytes = [...fs.readFileSync(path.join(dir, 'dropped.png'))];
  // The bytes cross into the page as a plain number array, and the File is built there, because a
  // DataTransfer has to be an object of the page itself. The handle lets both events below carry
  // the same one.
  const transfer = await page.evaluateHandle((b) => {
    const dt = new DataTransfer();
    dt.items.add(new File([new Uint8Array(b)], 'dropped.png', { type: 'image/png' }));
    return dt;
  }, bytes);
  // The events are sent to the heading, not to a drop field, so the overlay and the upload must
  // come from a listener that covers the page around it.
  await page.dispatchEvent('h1', 'dragenter', { dataTransfer: transfer });
  await expect(page.locator('.md-drop-overlay')).toBeVisible();
  await page.dispatchEvent('h1', 'drop', { dataTransfer: transfer });
  await expect(item(page, 'dropped.png')).toHaveAttribute('data-upload-state', 'ready');

  // Three accepted files from the picker and the dropped one; the refused song.mp3 gets a row in
  // the upload list but no card.
  await expect(page.locator('.md-file')).toHaveCount(4);
  await expect(card(page, 'IMG_0042.JPG')).toContainText('Picture');
  await expect(card(page, 'IMG_0042.JPG')).toContainText('900 × 1200');
  await expect(card(page, 'narration.wav')).toContainText('0:06');
  await expect(card(page, 'narration.wav')).toContainText('stereo');
  await expect(card(page, 'film_en.srt')).toContainText('2 cues');
  await expect(card(page, 'IMG_0042.JPG')).toContainText('Not used');

  // The picture as the guide gets it: upright, without camera data or location.
  const id = await card(page, 'IMG_0042.JPG').getAttribute('data-media-id');
  const served = await page.request.get(`${server.origin}/admin/studio/api/1/media/${id}/files/detail`);
  const body = await served.body();
  const meta = await sharp(body).metadata();
  // The 900 by 1200 picture is served at 95 percent, 855 by 1140, still taller than wide. A
  // missing orientation counts as 1, upright, so the pixels themselves must have been turned.
  expect([meta.width, meta.height, meta.exif, meta.orientation ?? 1]).toEqual([855, 1140, undefined, 1]);
  // A search of the raw bytes also finds camera text that was left somewhere other than the EXIF
  // block sharp reports.
  expect(body.includes(Buffer.from('Testcam'))).toBe(false);
  const { data, info } = await sharp(body).raw().toBuffer({ resolveWithObject: true });
  // Reads the red value of the pixel in row 2, middle column, at three bytes a pixel: (2 × 855 +
  // 427) × 3 = 6411. A picture turned the wrong way would have another colour there.
  expect(data[(2 * info.width + Math.floor(info.width / 2)) * 3]).toBeGreaterThan(150); // red at the top

  // Filters.
  await page.getByLabel('Kind').selectOption('audio');
  await expect(page.locator('.md-file')).toHaveCount(1);
  // The kind is reset before the next filter is tried, otherwise the two would combine and the
  // count of 4 would not hold.
  await page.getByLabel('Kind').selectOption('');
  await page.getByLabel('Only unused files').check();
  await expect(page.locator('.md-file')).toHaveCount(4);
  await page.getByLabel('Only unused files').uncheck();

  // Removal of an unused file.
  page.once('dialog', (d) => void d.accept());
  // The dialog handler is registered before this click because Playwright dismisses a dialog
  // nobody listens for, which would cancel the removal. Being a once handler, it accepts just this
  // one.
  await card(page, 'dropped.png')
    .getByRole('button', { name: /^Delete/ })
    .click();
  await expect(page.getByRole('status').filter({ hasText: 'dropped.png deleted.' })).toBeVisible();
  await expect(page.locator('.md-file')).toHaveCount(3);

  for (const [name, size] of [
    ['phone', { width: 390, height: 844 }],
    ['tablet', { width: 1024, height: 768 }],
    ['desktop', { width: 1366, height: 768 }],
  ] as const) {
    await page.setViewportSize(size);
    await page.screenshot({ path: `${SHOTS}media-en-${name}.png`, fullPage: true });
  }
});

/**
 * Sums the sizes on disk of the four files given to the picker. The refused song.mp3 counts in
 * full, since the bar covers what was chosen and not what was accepted; dropped.png is left out
 * because the total is compared before the drop.
 */
async function total_bytes(): Promise<number> {
  return ['IMG_0042.JPG', 'narration.wav', 'film_en.srt', 'song.mp3']
    .map((n) => fs.statSync(path.join(dir, n)).size)
    .reduce((a, b) => a + b, 0);
}

test('in the German interface a refusal and the notes of a file are said in German, and follow the language', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await page.setViewportSize({ width: 1366, height: 768 });
  await sign_in(page, 'de');
  await page.locator('.vl-lang select').selectOption('de');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Medienbibliothek');
  // A name that no other test here uploads, so its card is found unambiguously even if the library
  // already holds pictures from them.
  await F.camera_jpeg(path.join(dir, 'Rathaus.JPG'), 600, 800);
  // Subtitles above their kind's 2 MB: refused from their first bytes (413 with the limit).
  fs.writeFileSync(path.join(dir, 'lang.vtt'), 'WEBVTT\n\n' + 'NOTE padding\n\n'.repeat(230_000));
  await page
    .getByTestId('media-input')
    .setInputFiles(['song.mp3', 'lang.vtt', 'Rathaus.JPG'].map((n) => path.join(dir, n)));
  await expect(item(page, 'song.mp3')).toHaveAttribute('data-upload-state', 'refused');
  await expect(item(page, 'song.mp3').getByRole('alert')).toHaveText(
    'song.mp3: ist ein PNG-Bild, die Datei heißt aber .mp3',
  );
  // The file has 8 bytes of header and 230,000 notes of 14 bytes, 3,220,008 in all: over the limit
  // of 2 MB and named as 3 MB in the message.
  await expect(item(page, 'lang.vtt')).toHaveAttribute('data-upload-state', 'refused');
  await expect(item(page, 'lang.vtt').getByRole('alert')).toHaveText(
    'lang.vtt: Datei größer als 2 MB, die Grenze für Untertitel: diese ist eine WebVTT-Untertiteldatei mit 3 MB',
  );
  await expect(item(page, 'Rathaus.JPG')).toHaveAttribute('data-upload-state', 'ready');
  await expect(item(page, 'Rathaus.JPG')).toContainText(
    'anhand der Ausrichtungsangabe aufrecht gedreht; Kameradaten und Aufnahmeort entfernt',
  );
  // The upload row joins the notes with a semicolon while the card lists them one by one. The
  // locator is kept because the same list is read again after the switch to English.
  const notes = card(page, 'Rathaus.JPG').locator('.md-notes');
  await notes.locator('summary').click();
  await expect(notes.locator('li')).toHaveText([
    'anhand der Ausrichtungsangabe aufrecht gedreht',
    'Kameradaten und Aufnahmeort entfernt',
  ]);
  await item(page, 'song.mp3').scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SHOTS}media-de-refused-desktop.png` });

  // The same messages in English once the interface is switched.
  await page.locator('.vl-lang select').selectOption('en');
  // The upload is not repeated, so the row already on the page has to change its wording; a
  // message stored as finished German text would fail here.
  await expect(item(page, 'song.mp3').getByRole('alert')).toHaveText(
    'song.mp3: is named as audio (.mp3) but is a picture (PNG)',
  );
  await expect(notes.locator('li')).toHaveText([
    'turned upright by its orientation mark',
    'camera data and location removed',
  ]);
});

for (const lang of ['de', 'en'] as const)
  test(`the library in ${lang} has no critical or serious axe findings`, async ({ page }) => {
    await sign_in(page, lang);
    await page.locator('.vl-lang select').selectOption(lang);
    // One good and one refused file, so that axe sees a card as well as an error message. Both
    // states are awaited before the check, otherwise it could run on a page still uploading.
    await page
      .getByTestId('media-input')
      .setInputFiles([path.join(dir, 'IMG_0042.JPG'), path.join(dir, 'song.mp3')]);
    await expect(page.locator('.md-upload-list li[data-upload-state="refused"]')).toHaveCount(1);
    await expect(page.locator('.md-file').first()).toBeVisible();
    expect(await serious_violations(page)).toEqual([]);
    await page.setViewportSize({ width: 390, height: 844 });
    // Checked a second time at phone width, where the layout may differ.
    expect(await serious_violations(page)).toEqual([]);
    await page.screenshot({ path: `${SHOTS}media-${lang}-phone-axe.png`, fullPage: true });
  });

test('a camera JPEG, a WAV and an SRT attached to a stop: the preview shows the picture upright without GPS and plays the audio; the subtitles are served as WebVTT', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 1366, height: 900 });
  await sign_in(page, 'en');
  await page.locator('.vl-lang select').selectOption('en');
  // Signing in led to the library of exhibition 1, but the stop belongs to exhibition 2. The files
  // are therefore uploaded through the stop's own picker and end up under exhibition 2, as the
  // stored address below shows.
  await page.goto(`${server.origin}/admin/studio/2/stops/101`);
  await expect(page.getByRole('heading', { level: 1 })).toContainText('101');

  // Uploads one file through the picker dialog and attaches it, with its texts keyed by the label
  // of their field.
  const pick = async (button: string, file: string, texts: Record<string, string>) => {
    await page.locator('section[aria-labelledby=st-library]').getByRole('button', { name: button }).click();
    const picker = page.locator('.md-picker');
    await picker.getByTestId('media-picker-input').setInputFiles(path.join(dir, file));
    // The select stays empty until the upload is done and the new file is chosen in it; attaching
    // earlier would have nothing to attach.
    await expect(picker.locator('select')).not.toHaveValue('', { timeout: 30_000 });
    for (const [label, value] of Object.entries(texts)) await picker.getByLabel(label).fill(value);
    await picker.getByRole('button', { name: 'Attach' }).click();
    // The dialog must be gone before the next call, which looks for a single picker again.
    await expect(picker).toHaveCount(0);
  };
  await pick('Add a picture', 'IMG_0042.JPG', {
    'Label (English)': 'The town hall from the square',
    'Credit (English)': 'Photo: Town Museum',
    'Text for screen readers (English)': 'The town hall, red above and blue below',
    'Label (German)': 'Das Rathaus vom Markt aus',
    'Text for screen readers (German)': 'Das Rathaus, oben rot und unten blau',
  });
  await pick('Add audio', 'narration.wav', { 'Label (English)': 'Narration', 'Label (German)': 'Erzählung' });
  await pick('Add subtitles to the video', 'film_en.srt', {});
  await page.getByTestId('save').click();
  // The record is requested from the server right after this, so the save has to be confirmed
  // first.
  await expect(page.getByRole('status').filter({ hasText: /Saved as revision \d+\./ })).toBeVisible();

  // The stop's record names the made files.
  const stop = (await (await page.request.get(`${server.origin}/admin/studio/api/2/stops/101`)).json()).data
    .record.data['1'];
  // The new picture is appended behind those the stop already has, hence the last entry; the audio
  // is read the same way. Subtitles belong to an existing film instead, so they are looked up on
  // the first video.
  const picture = stop.images.at(-1);
  // The stored name is the uploaded one in lower case with ten hex digits added, so IMG_0042.JPG
  // becomes img_0042_, the digits and .jpg. The digits are matched by pattern, not by value.
  expect(picture).toMatchObject({
    label: 'The town hall from the square',
    credit: 'Photo: Town Museum',
    alt: 'The town hall, red above and blue below',
    url: expect.stringMatching(
      /^public\/content\/vistalore\/exhibitions\/2\/media\/img_0042_[0-9a-f]{10}\.jpg$/,
    ),
  });
  // The endings show the conversion: the WAV is stored as MP3, the SRT as WebVTT.
  expect(stop.audio_files.at(-1).audio_url).toMatch(/\/media\/narration_[0-9a-f]{10}\.mp3$/);
  expect(stop.video_files[0].subtitle_url).toMatch(/\/media\/film_en_[0-9a-f]{10}\.vtt$/);

  // The preview: the real guide on the drafts, in English.
  await page.locator('#st-preview-lang').selectOption('1');
  const frame = page.frameLocator('[data-testid=preview-frame]');
  const card = frame.locator('#detail_card.is_visible');
  // Selecting by the English alternative text also proves that the text typed in the picker
  // reaches the guide in the chosen language.
  const img = card.locator('img.slide_image[alt="The town hall, red above and blue below"]');
  await expect(img).toHaveCount(1, { timeout: 20_000 });
  // currentSrc is empty as long as the slide has not loaded its picture. The address is then taken
  // from data-src and resolved against the frame's own base, which differs from that of the studio
  // page around it.
  const src = await img.evaluate(
    (i: HTMLImageElement) => i.currentSrc || new URL(i.getAttribute('data-src') ?? '', document.baseURI).href,
  );
  const served = await page.request.get(src);
  expect(served.status(), src).toBe(200);
  const body = await served.body();
  const meta = await sharp(body).metadata();
  // The same size and the same pixel as in the library test: the guide gets the reworked picture,
  // not the uploaded original.
  expect([meta.width, meta.height, meta.exif, meta.orientation ?? 1]).toEqual([855, 1140, undefined, 1]);
  expect(body.includes(Buffer.from('GPS'))).toBe(false);
  const { data, info } = await sharp(body).raw().toBuffer({ resolveWithObject: true });
  expect(data[(2 * info.width + Math.floor(info.width / 2)) * 3]).toBeGreaterThan(150);

  // The narration plays (the stop's second audio).
  const player = card.locator('.audioplayer').nth(1);
  await player.locator('.play_pause_button').click();
  await expect(player).toHaveClass(/\baudio_playing\b/, { timeout: 15_000 });
  await expect(player.locator('.duration')).toHaveText('0:06');

  // The film's subtitles as the preview serves them: the SRT made WebVTT, tags the player does
  // not draw gone. (The preview's guide answers the stop's film with "This file is not available
  // offline", so the film is not played here.)
  const vtt = await page.request.get(
    `${server.origin}/admin/studio/preview/2/vistalore/${stop.video_files[0].subtitle_url}`,
  );
  expect(vtt.status()).toBe(200);
  // The whole text is compared, so the header, the dot in place of SRT's comma in the times, the
  // blank lines and the kept italic tag are all fixed by this check.
  expect(await vtt.text()).toBe(
    'WEBVTT\n\n00:00:00.200 --> 00:00:01.000\nThe town hall, <i>1532</i>\n\n00:00:01.100 --> 00:00:01.900\nBuilt in stone\n',
  );
  await page.screenshot({ path: `${SHOTS}media-stop-preview.png` });
});
