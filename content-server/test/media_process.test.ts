/** The media library's checks and conversions, on small files the tests make (sharp, ffmpeg). */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { name_stem, stored_name, media_url } from '../src/studio/media/names.js';
import { check_file, moov_first, srt_to_vtt } from '../src/studio/media/process.js';
import { probe } from '../src/studio/media/tools.js';
import * as F from './media_fixtures.js';

/**
 * One temporary folder serves the whole run. Tests share it, so each must use its own file names.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vl-media-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
let n = 0;
/**
 * Gives each check a fresh work path, so outputs of one call cannot overwrite those of another.
 * The folder is only named here, not created.
 */
const work = () => path.join(dir, `work-${++n}`);

describe('pictures', () => {
  it('a camera JPEG is turned upright, loses its camera data and location, and gets the guide sizes', async () => {
    const cam = path.join(dir, 'camera.jpg');
    await F.camera_jpeg(cam, 900, 1200);
    const before = await sharp(cam).metadata();
    // Shows first that the fixture really carries the orientation mark and camera data; otherwise
    // their absence from the outputs would prove nothing.
    expect(before.orientation).toBe(6);
    expect(before.exif?.toString('latin1')).toContain('Testcam');

    const r = await check_file(cam, work(), { name: 'IMG_0001.JPG' });
    expect(r.detected.kind).toBe('picture');
    // The file is stored as 1200 × 900 pixels; the size reported is the upright one.
    expect(r.meta).toMatchObject({ width: 900, height: 1200 });
    const by_role = Object.fromEntries(r.outputs.map((o) => [o.role, o]));
    expect(Object.keys(by_role).sort()).toEqual(['detail', 'full', 'thumb']);
    // detail: inside 1520 × 1140; thumb: 168 on its short side; full: the original (never enlarged).
    expect([by_role.detail.width, by_role.detail.height]).toEqual([855, 1140]);
    // The scale is 168 / 900 on the short side, so the height is 1200 × 168 / 900 = 224. For
    // detail the height decides: 1140 / 1200 = 0.95, and 900 × 0.95 = 855.
    expect([by_role.thumb.width, by_role.thumb.height]).toEqual([168, 224]);
    expect([by_role.full.width, by_role.full.height]).toEqual([900, 1200]);
    for (const o of r.outputs) {
      const m = await sharp(o.file).metadata();
      expect(m.exif, o.role).toBeUndefined();
      expect(m.xmp, o.role).toBeUndefined();
      expect(m.icc, o.role).toBeUndefined();
      // A picture without an orientation mark counts as 1, which means no turning. Pixels turned
      // upright with the old mark left in would be turned twice by a viewer.
      expect(m.orientation ?? 1, o.role).toBe(1);
      // Searches the raw bytes as well, since the camera's name could survive in a part that sharp
      // does not report as metadata.
      expect(fs.readFileSync(o.file).includes(Buffer.from('Testcam'))).toBe(false);
      // Upright: red at the top, blue at the bottom.
      const { data, info } = await sharp(o.file).raw().toBuffer({ resolveWithObject: true });
      // Raw data is row after row with three bytes a pixel, so this holds only for pictures
      // without alpha. In the 855 pixel wide detail, pixel (427, 2) starts at (2 × 855 + 427) × 3
      // = 6411.
      const px = (x: number, y: number) => [
        ...data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3),
      ];
      const top = px(Math.floor(info.width / 2), 2);
      const bottom = px(Math.floor(info.width / 2), info.height - 3);
      // Red is 208 in the top colour and 16 in the bottom one, and blue the other way round. 150
      // tells them apart and leaves room for JPEG loss.
      expect(top[0], `${o.role} top`).toBeGreaterThan(150);
      expect(bottom[2], `${o.role} bottom`).toBeGreaterThan(150);
    }
  });

  it('a PNG with transparency stays PNG, a WebP is taken', async () => {
    const png = path.join(dir, 'logo.png');
    await F.png_file(png, 300, 200, true);
    const r = await check_file(png, work(), { name: 'logo.png' });
    // JPEG has no alpha channel, so one JPEG among the outputs would mean the transparency was
    // lost.
    expect(r.outputs.every((o) => o.mime === 'image/png')).toBe(true);
    const webp = path.join(dir, 'x.webp');
    await sharp({ create: { width: 40, height: 30, channels: 3, background: '#888' } })
      .webp()
      .toFile(webp);
    expect((await check_file(webp, work(), { name: 'x.webp' })).detected.mime).toBe('image/webp');
  });
});

describe('audio and video', () => {
  it('WAV becomes MP3 at 128 kbit/s with its duration and channels read; MP3 and M4A are kept', async () => {
    const wav = path.join(dir, 'talk.wav');
    F.tone(wav, 3, 2);
    const r = await check_file(wav, work(), { name: 'talk.wav' });
    expect(r.meta).toMatchObject({ duration_s: 3, channels: 2 });
    // `check_file` only inspects the WAV and hands back the conversion; nothing is encoded until
    // `run` is called.
    expect(r.convert).toBeDefined();
    const shares: number[] = [];
    const [out] = await r.convert!.run((s) => shares.push(s));
    const p = await probe(out.file);
    expect(p.streams[0]).toMatchObject({ codec_name: 'mp3', channels: 2 });
    // Precision 0 accepts a difference below half a second, because MP3 frames and encoder padding
    // make the length slightly inexact.
    expect(Number(p.format.duration)).toBeCloseTo(3, 0);
    // Some room above 128,000, as the rate probed for the file can include more than the audio
    // frames.
    expect(Number(p.format.bit_rate)).toBeLessThan(140_000);
    // The last progress share must be exactly 1, so a progress display ends full.
    expect(shares.at(-1)).toBe(1);

    const mp3 = path.join(dir, 'talk.mp3');
    F.tone(mp3, 2, 1);
    const m = await check_file(mp3, work(), { name: 'talk.mp3' });
    expect(m.convert).toBeUndefined();
    // The output's file is the source path itself: a file that needs no conversion is passed on in
    // place, so the source must not be deleted before the output has been used.
    expect(m.outputs).toEqual([expect.objectContaining({ role: 'audio', file: mp3, mime: 'audio/mpeg' })]);
    expect(m.meta.channels).toBe(1);

    const m4a = path.join(dir, 'talk.m4a');
    F.ffmpeg_make(['-i', wav, '-c:a', 'aac', '-b:a', '96k', m4a]);
    const k = await check_file(m4a, work(), { name: 'talk.m4a' });
    expect(k.detected.kind).toBe('audio');
    expect(k.convert).toBeUndefined();
    expect(k.outputs[0]).toMatchObject({ ext: 'm4a', mime: 'audio/mp4' });

    const ogg = path.join(dir, 'talk.ogg');
    F.ffmpeg_make(['-i', wav, '-c:a', 'libvorbis', ogg]);
    const o = await check_file(ogg, work(), { name: 'talk.ogg' });
    // Only the plan is checked here; the conversion is not run.
    expect([o.detected.kind, o.convert?.what]).toEqual(['audio', 'OGG → MP3']);
  });

  it.each([
    ['H.264/AAC MP4 with its index first: kept, poster taken', { codec: 'libx264', faststart: true }, 'kept'],
    [
      'H.264 MP4 with its index at the end: index moved without re-encoding',
      { codec: 'libx264', faststart: false },
      'remux',
    ],
    ['MPEG-4 Part 2 in MP4: converted to H.264', { codec: 'mpeg4', faststart: true }, 'convert'],
  ] as const)('%s', async (_label, opts, expected) => {
    // The file on disk is named after the expected result, so the three cases do not overwrite
    // each other, while the name given to the check stays the same.
    const f = path.join(dir, `film-${expected}.mp4`);
    F.film(f, { ...opts, seconds: 2 });
    const r = await check_file(f, work(), { name: 'film.mp4' });
    expect(r.meta).toMatchObject({ width: 320, height: 240, duration_s: 2 });
    // Video and poster may come from the check or from the conversion, depending on the case.
    // Joining both lists lets the assertions below serve all three.
    const outputs = r.convert ? [...r.outputs, ...(await r.convert.run(() => {}))] : r.outputs;
    // Moving the index counts as a conversion too, so only the first case comes without one.
    expect(r.convert === undefined).toBe(expected === 'kept');
    if (expected === 'convert') expect(r.convert!.what).toContain('H.264');
    const video = outputs.find((o) => o.role === 'video')!;
    const poster = outputs.find((o) => o.role === 'poster')!;
    const p = await probe(video.file);
    // Whatever the route, the end is the same: H.264 with AAC, index first. The names are sorted
    // so that stream order does not matter.
    expect(p.streams.map((s) => s.codec_name).sort()).toEqual(['aac', 'h264']);
    expect(await moov_first(video.file)).toBe(true);
    expect((await sharp(poster.file).metadata()).format).toBe('jpeg');
  });

  it('a video of another container (WebM) is converted', async () => {
    const f = path.join(dir, 'clip.webm');
    // This clip has no sound, so the conversion must also cope with a missing audio track, and the
    // first stream of the result is the video.
    F.ffmpeg_make([
      '-f',
      'lavfi',
      '-i',
      'testsrc2=size=160x120:rate=10:duration=1',
      '-c:v',
      'libvpx',
      '-b:v',
      '200k',
      f,
    ]);
    const r = await check_file(f, work(), { name: 'clip.webm' });
    expect(r.detected.kind).toBe('video');
    const outs = await r.convert!.run(() => {});
    expect((await probe(outs[0].file)).streams[0].codec_name).toBe('h264');
  });
});

describe('subtitles', () => {
  it('SRT becomes WebVTT; tags the player does not draw are removed and said', async () => {
    const f = F.write(dir, 'subs.srt', F.GOOD_SRT);
    const r = await check_file(f, work(), { name: 'subs.srt' });
    const vtt = fs.readFileSync(r.outputs[0].file, 'utf8');
    // The comparison is exact: block numbers are dropped, decimal commas become points, `<i>`
    // stays, and `<font>` goes while its text is kept.
    expect(vtt).toBe(
      'WEBVTT\n\n00:00:00.200 --> 00:00:01.000\nThe town hall, <i>1532</i>\n\n00:00:01.100 --> 00:00:01.900\nBuilt in stone\n',
    );
    expect(r.meta).toMatchObject({ cues: 2, last_cue_end_s: 1.9 });
    // The note quotes the removed tag with its attributes, so an editor can find it in the source.
    expect(r.meta.notes.join(' ')).toContain('<font color="red">');
  });

  it('WebVTT keeps its WebVTT tags, classes and cue settings', async () => {
    const f = F.write(dir, 'ok.vtt', F.GOOD_VTT);
    const r = await check_file(f, work(), { name: 'ok.vtt' });
    const vtt = fs.readFileSync(r.outputs[0].file, 'utf8');
    // The cue's own identifier line stays, unlike the block numbers of an SRT.
    expect(vtt).toContain('1\n00:00:00.500 --> 00:00:01.500\nHello <b>there</b>');
    expect(vtt).toContain('00:00:01.600 --> 00:00:01.900 align:start\n<v Guide>Second cue</v>');
    expect(r.meta.notes).toEqual([]);
  });

  it('srt_to_vtt names each block with broken times', () => {
    // Only the second block is broken, so the message must count blocks from 1 and not blame the
    // first.
    expect(() =>
      srt_to_vtt('1\n00:00:01,000 --> 00:00:02,000\nok\n\n2\n00:00:0x,000 --> 00:00:03,000\nbad\n'),
    ).toThrow(/block 2: broken time line "00:00:0x,000/);
    // Both times are well formed here; it is their order, 5 s before 2 s, that is refused.
    expect(() => srt_to_vtt('1\n00:00:05,000 --> 00:00:02,000\nbackwards\n')).toThrow(
      /block 1: ends before it starts/,
    );
  });
});

describe('bad input is refused with the reason', () => {
  // Each case holds a function instead of a ready file, so the file is made inside its own test
  // and a failure there is reported under that case.
  it.each([
    [
      'a PNG named .mp3',
      async () => {
        const f = path.join(dir, 'song.mp3');
        await F.png_file(f);
        return f;
      },
      /named as audio \(\.mp3\) but is a picture \(PNG\)/,
    ],
    [
      'a JPEG truncated halfway',
      async () => {
        const f = path.join(dir, 'half.jpg');
        await F.camera_jpeg(f, 300, 400, true);
        const b = fs.readFileSync(f);
        // Cutting at half the length keeps the start, so the file is still recognised as a JPEG
        // and fails only as a broken one.
        fs.writeFileSync(f, b.subarray(0, b.length >> 1));
        return f;
      },
      /broken JPEG picture/,
    ],
    [
      'an SVG with a script',
      async () =>
        F.write(dir, 'pic.svg', '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      /SVG drawing.*raster pictures only/,
    ],
    [
      'an SVG named .jpg with an XML declaration',
      async () => F.write(dir, 'pic.jpg', '<?xml version="1.0"?>\n<svg><script>alert(1)</script></svg>'),
      /SVG drawing/,
    ],
    [
      'a PNG declaring 50,000 × 50,000 pixels',
      async () => {
        // The header claims 50,000 × 50,000 = 2.5 billion pixels although the file is tiny, so the
        // refusal has to rest on the declared size.
        const f = path.join(dir, 'bomb.png');
        await F.png_bomb(f);
        return f;
      },
      /50000 × 50000 pixels, more than the 120 million/,
    ],
    [
      'an SRT with broken times',
      async () =>
        F.write(
          dir,
          'bad.srt',
          '1\n00:00:01,000 --> 00:00:02,000\nfine\n\n2\n00:61:00,000 -> 00:00:03\nbroken\n',
        ),
      /broken cue times: block 2/,
    ],
    [
      'a WebVTT with a broken timing line',
      async () => F.write(dir, 'bad.vtt', 'WEBVTT\n\n00:00:01.000 --> 00:00:0x.000\nbroken\n'),
      /has (broken cue times|no cues)/,
    ],
    ['a text file', async () => F.write(dir, 'notes.txt', 'just some notes\n'), /no known format/],
    [
      'a ZIP archive',
      async () => F.write(dir, 'a.zip', Buffer.from('504b0304140000000000' + '00'.repeat(40), 'hex')),
      /is a ZIP file/,
    ],
    ['an empty file', async () => F.write(dir, 'empty.wav', ''), /is empty/],
    [
      'a WAV that is cut to its header',
      async () => {
        const f = path.join(dir, 'cut.wav');
        F.tone(f, 1);
        // 44 bytes leave no samples. The pattern accepts either reason, as the check may fail on
        // reading or on the missing length.
        fs.writeFileSync(f, fs.readFileSync(f).subarray(0, 44));
        return f;
      },
      /(no length|cannot be read)/,
    ],
  ])('%s', async (_label, make, reason) => {
    const f = await make();
    const w = work();
    // The name handed over is the file's own, because its extension takes part in the check, as
    // with the PNG named .mp3.
    await expect(check_file(f, w, { name: path.basename(f) })).rejects.toThrow(reason);
  });

  it('a WebVTT with <script> in a cue keeps its text, loses the tag', async () => {
    const f = F.write(
      dir,
      'script.vtt',
      'WEBVTT\n\n00:00:00.000 --> 00:00:01.000\nHi <script>alert(1)</script><b>there</b> <img src=x onerror=alert(1)>\n',
    );
    const r = await check_file(f, work(), { name: 'script.vtt' });
    const vtt = fs.readFileSync(r.outputs[0].file, 'utf8');
    // What stood between the script tags stays as plain cue text. The space before the removed
    // image remains too, hence the blank at the end of the line.
    expect(vtt).toBe('WEBVTT\n\n00:00:00.000 --> 00:00:01.000\nHi alert(1)<b>there</b> \n');
    // Each tag gets its own note in the order found, so an opening and a closing tag make two.
    expect(r.meta.notes).toEqual([
      'removed <script> from cue 1',
      'removed </script> from cue 1',
      'removed <img src=x onerror=alert(1)> from cue 1',
    ]);
  });

  it('a file made for another kind than its slot is refused', async () => {
    const f = path.join(dir, 'a.png');
    await F.png_file(f);
    // Name and content agree here, so the refusal can only come from the kind the slot expects.
    await expect(check_file(f, work(), { name: 'a.png', expect: 'audio' })).rejects.toThrow(
      /is a picture \(PNG\), not audio/,
    );
  });
});

describe('stored names', () => {
  // Both slash and backslash end a folder part, accents are dropped (ü becomes u), ß becomes ss,
  // and a name with nothing usable left falls back to `file`. The dot of `.htaccess` does not
  // start an extension.
  it.each([
    ['../../etc/passwd', 'passwd'],
    ['C:\\Users\\me\\Bild 1.JPG', 'bild_1'],
    ['evil\u0000.jpg', 'evil'],
    ['Führung durch das Rathaus.mp3', 'fuhrung_durch_das_rathaus'],
    ['...', 'file'],
    ['\u0001\u0002', 'file'],
    ['.htaccess', 'htaccess'],
    ['Straße', 'strasse'],
  ])('%j → %s', (name, stem) => {
    expect(name_stem(name)).toBe(stem);
    // 64 hex digits have the shape of a SHA-256, the second argument of `stored_name`.
    const url = media_url('2', stored_name(name, 'ab'.repeat(32)) + '.jpg');
    // The first character must be a letter or digit, so no name can begin with a dot, and no slash
    // can add a folder.
    expect(url).toMatch(/^public\/content\/vistalore\/exhibitions\/2\/media\/[a-z0-9][a-z0-9_.-]*$/);
    expect(url).not.toContain('..');
  });
});
