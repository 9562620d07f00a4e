// Renders the pictures of exhibition 2, speaks the audio texts with espeak-ng
// (converted to MP3 with ffmpeg), builds the two videos from our own pictures with
// ffmpeg and writes their WebVTT subtitles in both languages.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { gloss_audio, gloss_image, stop_audio, stop_images, subtitle_file, SYSTEM2, video_file, video_poster, VIDEOS } from './build_ex2';
import { EX2_GLOSS, EX2_STOPS, SYNC_FRAME_S, type Ex2Stop } from './ex2_data';
import { GLYPHS_EX2 } from './glyphs_ex2';
import { LANGS, tx, type Lang } from './lib';
import { copy_fonts } from './media_ex1';
import { render } from './pictures';

const TEAL = '#1f5f6b';
const CREAM = '#f4efe4';

/**
 * 32-bit FNV-1a over the UTF-16 code units. Math.imul keeps the low 32 bits of the product, and
 * the unsigned shift turns its signed result into 0 to 4294967295, so that a remainder of it can
 * serve as an array index.
 */
function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619) >>> 0;
  return h;
}

/**
 * The glyphs are drawn in a 100 × 100 box, so size 380 becomes scale 3.8, and x and y are the top
 * left corner of the result. The key must exist in GLYPHS_EX2, since an absent one would be
 * written into the SVG as the word undefined.
 */
const drawing = (key: string, x: number, y: number, size: number) => `<g transform="translate(${x} ${y}) scale(${size / 100})">${GLYPHS_EX2[key]}</g>`;

/** The object in its showcase, landscape. */
function showcase(key: string, number: number): string {
  const w = 800, h = 600;
  // The wall colour hangs on the key alone, so an object keeps the same wall in its picture, its
  // videos and their posters.
  const wall = ['#e8e2d6', '#e4e0d8', '#ebe4d4'][hash(key) % 3];
  // make_video and sync_frame search for the exact text of the width and height attributes to
  // enlarge this picture. If the size or the spacing changes here, their replacement finds nothing
  // and the video frames stay at 800 × 600.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
    <defs><radialGradient id="spot" cx="0.5" cy="0.35" r="0.6"><stop offset="0" stop-color="#fffdf6"/><stop offset="1" stop-color="${wall}"/></radialGradient></defs>
    <rect width="${w}" height="${h}" fill="url(#spot)"/><rect y="470" width="${w}" height="130" fill="#b9ad98"/>
    <rect x="170" y="70" width="460" height="420" fill="#ffffff" opacity="0.35" stroke="#9aa3a8" stroke-width="4"/>
    <rect x="150" y="480" width="500" height="40" fill="#5a4a3a"/>${drawing(key, 210, 90, 380)}
    <circle cx="700" cy="90" r="44" fill="${TEAL}"/><text x="700" y="106" text-anchor="middle" font-family="DejaVu Sans" font-weight="bold" font-size="44" fill="#fff">${number}</text></svg>`;
}

/** A close look at the object, square. */
function detail(key: string): string {
  const w = 600;
  // The outer group maps a coordinate p to 1.5 p − 150. The drawing's box from 100 to 500
  // therefore lands on 0 to 600 and fills the square exactly; the border is painted afterwards,
  // over its edges.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${w}" viewBox="0 0 ${w} ${w}"><rect width="${w}" height="${w}" fill="${CREAM}"/>
    <g transform="translate(-150 -150) scale(1.5)">${drawing(key, 100, 100, 400)}</g><rect x="10" y="10" width="580" height="580" fill="none" stroke="${TEAL}" stroke-width="12"/></svg>`;
}

/** The object as a museum label card, portrait. */
function label_card(key: string, title: string): string {
  const w = 600, h = 800;
  // In the title, & must be escaped before <. The other way round, the & of a fresh &lt; would be
  // escaped again and the card would show the entity as text.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><rect width="${w}" height="${h}" fill="${TEAL}"/>
    <rect x="40" y="40" width="520" height="520" fill="${CREAM}"/>${drawing(key, 80, 80, 440)}
    <text x="300" y="650" text-anchor="middle" font-family="DejaVu Sans" font-weight="bold" font-size="34" fill="#fff">${title.replace(/&/g, '&amp;').replace(/</g, '&lt;')}</text>
    <path d="M120 690 H480" stroke="#fff" stroke-width="3"/></svg>`;
}

/**
 * The viewBox stays at 512 whatever the size, so size only scales the result. The glyph is 100 ×
 * 3.2 = 320 wide and starts at 96, which leaves 96 on the right as well.
 */
function logo(size: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512"><rect width="512" height="512" rx="96" fill="${TEAL}"/>
    <g transform="translate(96 80) scale(3.2)">${GLYPHS_EX2.museum}</g></svg>`;
}

function splash(): string {
  // The model is 720 wide from x 90, which leaves a margin of 30 inside the cream panel on both
  // sides.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="900" height="1600" viewBox="0 0 900 1600"><rect width="900" height="1600" fill="${TEAL}"/>
    <rect x="60" y="300" width="780" height="780" rx="40" fill="${CREAM}"/>${drawing('stadtmodell', 90, 330, 720)}
    <text x="450" y="1240" text-anchor="middle" font-family="DejaVu Sans" font-weight="bold" font-size="64" fill="#fff">Stadtmuseum</text>
    <text x="450" y="1320" text-anchor="middle" font-family="DejaVu Sans" font-size="56" fill="#fff">Lindenau</text></svg>`;
}

/**
 * The intro picture shown over the start: portrait, with everything that
 * matters in its middle, so that a landscape tablet (which crops top and
 * bottom) still shows the model, the name and the greeting.
 */
function intro(): string {
  // The panel is centred: 330 + 540 + 330 = 1200. The model inside it keeps a margin of 30 all
  // round.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="1600" viewBox="0 0 1200 1600"><rect width="1200" height="1600" fill="${TEAL}"/>
    <path d="M0 1220 H1200" stroke="${CREAM}" stroke-width="4" opacity="0.5"/><path d="M0 420 H1200" stroke="${CREAM}" stroke-width="4" opacity="0.5"/>
    <rect x="330" y="450" width="540" height="540" rx="32" fill="${CREAM}"/>${drawing('stadtmodell', 360, 480, 480)}
    <text x="600" y="1060" text-anchor="middle" font-family="DejaVu Sans" font-weight="bold" font-size="64" fill="#fff">Stadtmuseum</text>
    <text x="600" y="1130" text-anchor="middle" font-family="DejaVu Sans" font-weight="bold" font-size="56" fill="#fff">Lindenau</text>
    <text x="600" y="1330" text-anchor="middle" font-family="DejaVu Sans" font-size="40" fill="${CREAM}">Willkommen · Welcome</text></svg>`;
}

/** Writes exhibition 2's intro picture. */
export async function intro_ex2(root: string): Promise<void> {
  await render(intro(), `${root}/files/${SYSTEM2}img/intro.jpg`, 'jpg', 70);
}

/**
 * Keys are the language ids used throughout the data: 1 is spoken in English, 2 in German.
 */
const VOICE: Record<Lang, string> = { '1': 'en-gb', '2': 'de' };

/**
 * Speaks one text into an MP3 in two steps, with a WAV in the work directory between them. Each
 * call overwrites the same speech.wav, which works because both programs run synchronously; calls
 * running side by side would mix up their texts.
 */
function speak(text: string, lang: Lang, out: string, work: string): void {
  mkdirSync(dirname(out), { recursive: true });
  const wav = join(work, 'speech.wav');
  // The text is passed as one argument without a shell, so quotes and dollar signs in it need no
  // escaping. A non-zero exit code throws and ends the run.
  execFileSync('espeak-ng', ['-v', VOICE[lang], '-s', '150', '-w', wav, text]);
  // Mono speech at 32 kbit/s. Dropping the metadata and setting the bitexact flags keeps version
  // tags of the encoder out of the file, so unchanged texts give unchanged files with the same
  // tools.
  execFileSync('ffmpeg', ['-y', '-loglevel', 'error', '-i', wav, '-ac', '1', '-ar', '22050', '-c:a', 'libmp3lame', '-b:a', '32k', '-map_metadata', '-1', '-fflags', '+bitexact', '-flags:a', '+bitexact', out]);
}

function vtt_time(t: number): string {
  // Rounded to whole milliseconds before it is split, so that a carry reaches the larger units:
  // 59.9996 becomes 60000 ms and prints as 00:01:00.000. Rounding only the last part could give a
  // fraction of 1000.
  const ms = Math.round(t * 1000);
  const hh = Math.floor(ms / 3600000), mm = Math.floor((ms % 3600000) / 60000), ss = Math.floor((ms % 60000) / 1000), mmm = ms % 1000;
  return `${String(hh).padStart(2, '0')}:${String(mm).padStart(2, '0')}:${String(ss).padStart(2, '0')}.${String(mmm).padStart(3, '0')}`;
}

/**
 * Builds one cross-faded video, its poster and a subtitle file per language. Each fade overlaps
 * two pictures, so n pictures last n × seconds − (n − 1) × fade; three pictures of 4 s make 11 s.
 * The cue times have to be written for that length.
 */
async function make_video(v: (typeof VIDEOS)[number], files: string, work: string): Promise<void> {
  const seconds = v.key === 'wandel' ? 4 : 4.3;
  const fade = 0.5;
  const frames: string[] = [];
  for (const [i, key] of v.frames.entries()) {
    // Frames are named by stop key, so each key in the video's list must belong to a stop in
    // EX2_STOPS.
    const st = EX2_STOPS.find((s) => s.key === key)!;
    const f = join(work, `frame_${i}.png`);
    // Only the outer size changes while the viewBox stays, so the SVG is drawn sharp at 1280 ×
    // 960. ffmpeg then halves it, which smooths the edges.
    await render(showcase(st.drawing, st.number).replace('width="800" height="600"', 'width="1280" height="960"'), f, 'png');
    frames.push(f);
  }
  // Options apply to the -i that follows them: each still is repeated as a stream and cut off
  // after its number of seconds. Without -t the looped picture would never end.
  const inputs = frames.flatMap((f) => ['-loop', '1', '-t', String(seconds), '-i', f]);
  // scale and crop each picture to 640 × 360, then cross-fade from one to the next
  const chains = frames.map((_, i) => `[${i}:v]scale=640:480,crop=640:360:0:40,setsar=1,fps=25,format=yuv420p[v${i}]`);
  // Label of the stream built so far; each fade takes it as first input and replaces it with its
  // own output.
  let last = 'v0';
  const fades: string[] = [];
  for (let i = 1; i < frames.length; i++) {
    // The last fade has to be called out, because that is the label mapped into the file. With
    // three frames the chain is v0 + v1 to x1, then x1 + v2 to out. At least two frames are
    // needed, as with one there is no fade to produce that label.
    const out = i === frames.length - 1 ? 'out' : `x${i}`;
    // The offset counts from the start of the stream joined so far, which grows by seconds − fade
    // with each picture. At 4 s the fades start at 3.50 and 7.00; the first joined stream is 7.5 s
    // long, so the second fade ends exactly with it.
    fades.push(`[${last}][v${i}]xfade=transition=fade:duration=${fade}:offset=${(i * (seconds - fade)).toFixed(2)}[${out}]`);
    last = out;
  }
  const mp4 = join(files, video_file(v.key));
  mkdirSync(dirname(mp4), { recursive: true });
  // faststart puts the index at the front of the file, so playback can begin before the download
  // is complete. One encoder thread keeps the result independent of the number of processor cores.
  execFileSync('ffmpeg', ['-y', '-loglevel', 'error', ...inputs, '-filter_complex', [...chains, ...fades].join(';'), '-map', '[out]', '-pix_fmt', 'yuv420p', '-c:v', 'libx264', '-profile:v', 'main', '-preset', 'medium', '-crf', '30', '-threads', '1', '-movflags', '+faststart', '-map_metadata', '-1', '-fflags', '+bitexact', '-flags:v', '+bitexact', mp4]);
  // The poster is the first frame's showcase in full 800 × 600, without the crop that the video
  // gets.
  await render(showcase(EX2_STOPS.find((s) => s.key === v.frames[0])!.drawing, EX2_STOPS.find((s) => s.key === v.frames[0])!.number), join(files, video_poster(v.key)), 'jpg');
  for (const lang of LANGS) {
    // Each cue ends in a line break and the join adds another, which gives the blank line WebVTT
    // needs between cues. A cue text must not contain a blank line itself, as that would end the
    // cue early.
    const body = v.cues.map((c, i) => `${i + 1}\n${vtt_time(c.from)} --> ${vtt_time(c.to)}\n${tx(lang, c.text)}\n`).join('\n');
    writeFileSync(join(files, subtitle_file(v.key, lang)), `WEBVTT\n\n${body}`);
  }
}

/** The picture of one frame of a sync-box video: the object, and below it which of the frames is on. */
function sync_frame(key: string, number: number, index: number, count: number): string {
  // Boxes are 30 wide with a pitch of 38, so the row measures count × 38 − 8. Four boxes take 144
  // and start at 328, centred on the picture's 800.
  const left = 400 - (count * 38 - 8) / 2;
  // The boxes reach from y 424 to 454. The video crop shows only y 50 to 500 of this 600 high
  // picture, so they must stay inside that band to be seen.
  const boxes = Array.from({ length: count }, (_, i) => `<rect x="${left + i * 38}" y="424" width="30" height="30" rx="5" fill="${i === index ? TEAL : '#c9c2b4'}"/><text x="${left + i * 38 + 15}" y="446" text-anchor="middle" font-family="DejaVu Sans" font-weight="bold" font-size="18" fill="#fff">${i + 1}</text>`).join('');
  // The boxes go in just before the closing tag, which paints them over the showcase.
  return showcase(key, number).replace('width="800" height="600"', 'width="1280" height="960"').replace(/<\/svg>$/, `${boxes}</svg>`);
}

/** The looping video of a sync-box stop: its frames, SYNC_FRAME_S each, one after the other without fades. */
async function make_sync_video(s: Ex2Stop, files: string, work: string): Promise<void> {
  // Only called for stops that have sync data.
  const sync = s.sync!;
  const frames: string[] = [];
  for (const [i, key] of sync.frames.entries()) {
    const st = EX2_STOPS.find((x) => x.key === key)!;
    // Numbered by position only, so the next sync stop overwrites these files. That is fine as
    // long as the stops are worked through one after the other.
    const f = join(work, `sync_${i}.png`);
    await render(sync_frame(st.drawing, st.number, i, sync.frames.length), f, 'png');
    frames.push(f);
  }
  const inputs = frames.flatMap((f) => ['-loop', '1', '-t', String(SYNC_FRAME_S), '-framerate', '25', '-i', f]);
  const chains = frames.map((_, i) => `[${i}:v]scale=640:480,crop=640:360:0:40,setsar=1,fps=25,format=yuv420p[v${i}]`);
  // Joined without overlap, so frame i starts at exactly i × SYNC_FRAME_S. speak_in_step cuts its
  // audio to the same grid; a fade here would pull the two apart.
  const concat = frames.map((_, i) => `[v${i}]`).join('') + `concat=n=${frames.length}:v=1:a=0[out]`;
  const mp4 = join(files, video_file(sync.video));
  mkdirSync(dirname(mp4), { recursive: true });
  // At 25 frames per second, -g 50 sets a key frame at least every two seconds, which gives a
  // player close points to jump to.
  execFileSync('ffmpeg', ['-y', '-loglevel', 'error', ...inputs, '-filter_complex', [...chains, concat].join(';'), '-map', '[out]', '-pix_fmt', 'yuv420p', '-c:v', 'libx264', '-profile:v', 'main', '-preset', 'medium', '-crf', '32', '-g', '50', '-threads', '1', '-movflags', '+faststart', '-map_metadata', '-1', '-fflags', '+bitexact', '-flags:v', '+bitexact', mp4]);
  // The poster matches the opening of the video, with the first box lit.
  await render(sync_frame(EX2_STOPS.find((x) => x.key === sync.frames[0])!.drawing, EX2_STOPS.find((x) => x.key === sync.frames[0])!.number, 0, sync.frames.length), join(files, video_poster(sync.video)), 'jpg');
}

/** The audio of a sync-box stop: each text spoken from the start of its frame (after a short breath), padded to the frame. */
function speak_in_step(s: Ex2Stop, lang: Lang, out: string, work: string): void {
  const parts: string[] = [];
  // Text i belongs to frame i, so there must be as many texts as frames for audio and video to
  // have the same length.
  for (const [i, text] of s.sync!.texts.entries()) {
    const raw = join(work, `sync_raw_${i}.wav`);
    execFileSync('espeak-ng', ['-v', VOICE[lang], '-s', '150', '-w', raw, tx(lang, text)]);
    const part = join(work, `sync_part_${i}.wav`);
    // Delays the speech by 300 ms, pads it with silence to the frame's length and cuts it there.
    // Every part thus lasts exactly SYNC_FRAME_S; speech longer than that less 0.3 s loses its
    // end.
    execFileSync('ffmpeg', ['-y', '-loglevel', 'error', '-i', raw, '-ac', '1', '-ar', '22050', '-af', `adelay=300:all=1,apad=whole_dur=${SYNC_FRAME_S},atrim=0:${SYNC_FRAME_S}`, part]);
    parts.push(part);
  }
  mkdirSync(dirname(out), { recursive: true });
  const inputs = parts.flatMap((p) => ['-i', p]);
  const concat = parts.map((_, i) => `[${i}:a]`).join('') + `concat=n=${parts.length}:v=0:a=1[a]`;
  // The parts stay WAV until they are joined and are encoded once. Encoding each as MP3 first
  // would add a little silence per part and shift the later texts against their frames.
  execFileSync('ffmpeg', ['-y', '-loglevel', 'error', ...inputs, '-filter_complex', concat, '-map', '[a]', '-ac', '1', '-ar', '22050', '-c:a', 'libmp3lame', '-b:a', '32k', '-map_metadata', '-1', '-fflags', '+bitexact', '-flags:a', '+bitexact', out]);
}

export async function media_ex2(root: string): Promise<void> {
  const files = `${root}/files`;
  // A fresh directory for each run, so two runs at once do not overwrite each other's intermediate
  // files.
  const work = mkdtempSync(join(tmpdir(), 'vistalore-ex2-'));
  try {
    for (const s of EX2_STOPS) {
      // The order is landscape, square, portrait, unlike the saint pictures of exhibition 1, which
      // start with the portrait.
      const [land, square, portrait] = stop_images(s);
      await render(showcase(s.drawing, s.number), `${files}/${land}`, 'jpg');
      await render(detail(s.drawing), `${files}/${square}`, 'jpg');
      await render(label_card(s.drawing, s.title.de), `${files}/${portrait}`, 'jpg');
      for (const lang of LANGS) {
        // A stop with sync data takes its audio from the texts of its frames, and its own audio
        // text is not spoken here.
        if (s.sync) speak_in_step(s, lang, `${files}/${stop_audio(s, lang)}`, work);
        else speak(tx(lang, s.audio), lang, `${files}/${stop_audio(s, lang)}`, work);
      }
      if (s.sync) await make_sync_video(s, files, work);
    }
    for (const g of EX2_GLOSS) {
      // image_only wins over drawing when both are set; an entry with neither gets no picture.
      if (g.image_only || g.drawing) await render(detail(g.image_only ?? g.drawing!), `${files}/${gloss_image(g.key)}`, 'jpg');
      if (g.audio_only) for (const lang of LANGS) speak(tx(lang, g.audio_only), lang, `${files}/${gloss_audio(g.key, lang)}`, work);
    }
    for (const v of VIDEOS) await make_video(v, files, work);
    await render(logo(512), `${files}/${SYSTEM2}img/logo.png`, 'png');
    await render(logo(192), `${files}/${SYSTEM2}img/icon.png`, 'png');
    await render(splash(), `${files}/${SYSTEM2}img/splash.jpg`, 'jpg', 62);
    await intro_ex2(root);
    copy_fonts(files, SYSTEM2);
  } finally {
    // Runs after a failure too, so no frames or WAV files are left in the temporary directory.
    rmSync(work, { recursive: true, force: true });
  }
}
