#!/usr/bin/env node
// Benchmark "media": the studio's media library against the real content server (a child process,
// SQLite), with files this script makes (sharp, ffmpeg):
//   media-picture: a 24 MP camera JPEG (about 12 MB) uploaded in 8 MB pieces and made ready
//     (upright, metadata gone, three sizes), in seconds; the sizes of the detail and list pictures;
//   media-wav: a 5-minute stereo WAV narration converted to AAC, from its last piece to the job's end;
//   media-video: a 60 s 1080p MP4 of another codec (MPEG-4 Part 2) converted to H.264, likewise;
//   media-rss: the server's resident memory while a 500 MB video is uploaded, growth in MB.
//
//   node bench/media/index.mjs [--rss-mb 500]
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { register } from 'tsx/esm/api';
import { arg, root } from '../support.mjs';

// The TypeScript loader has to be in place before the server's .ts modules are loaded. Static
// imports would be resolved ahead of this call, so those modules come in through import() below.
register();
const F = await import(pathToFileURL(path.join(root, 'content-server/test/media_fixtures.ts')).href);
const { open_sqlite_storage } = await import(
  pathToFileURL(path.join(root, 'content-server/src/storage/index.ts')).href
);
const { create_account } = await import(
  pathToFileURL(path.join(root, 'content-server/src/studio/accounts.ts')).href
);

const rss_mb = arg('rss-mb', 500);
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vl-bench-media-'));
const data_dir = path.join(tmp, 'data');
const files = path.join(tmp, 'files');
fs.mkdirSync(data_dir);
fs.mkdirSync(files);
const dist = path.join(tmp, 'dist');
fs.mkdirSync(path.join(dist, 'exhibitions'), { recursive: true });
const results = [];
/**
 * Arguments go to ffmpeg without a shell, so paths need no quoting. A non-zero exit throws and
 * ends the run before any server is started.
 */
const ffmpeg = (args) => execFileSync('ffmpeg', ['-hide_banner', '-v', 'error', '-y', ...args]);

// ---- the files ----
process.stdout.write('making the files …\n');
const jpeg = path.join(files, 'camera.jpg');
await F.camera_jpeg(jpeg, 6000, 4000, true);
const wav = path.join(files, 'narration.wav');
F.tone(wav, 300, 2);
const film = path.join(files, 'film.mp4');
ffmpeg([
  '-f',
  'lavfi',
  '-i',
  'testsrc2=size=1920x1080:rate=25:duration=60',
  '-f',
  'lavfi',
  '-i',
  'sine=frequency=330:sample_rate=48000:duration=60',
  '-c:v',
  'mpeg4',
  '-q:v',
  '4',
  '-c:a',
  'aac',
  '-b:a',
  '128k',
  '-shortest',
  film,
]);
// A large H.264 film (kept as it is): ten copies of a 1080p clip at a high rate, joined.
const big = path.join(files, 'big.mp4');
/**
 * The clip is an MPEG transport stream because the concat: protocol joins files byte by byte,
 * which works for that container but not for MP4.
 */
const clip = path.join(files, 'clip.ts');
/**
 * Size of one of the ten clips, and through it the bit rate. With 500: 525 / 10 rounds to 53, 53 *
 * 8 / 10 rounds to 42 Mbit/s, and 10 s of that is 52.5 million bytes. Ten copies make 525 million
 * bytes, about 501 MB when counted in 1024s as mb() does; the factor 1.05 covers that difference.
 * The lower bound of 1 keeps the rate above zero for a tiny --rss-mb.
 */
const clip_mb = Math.max(1, Math.round((rss_mb * 1.05) / 10));
ffmpeg([
  '-f',
  'lavfi',
  '-i',
  'testsrc2=size=1920x1080:rate=25:duration=10',
  '-f',
  'lavfi',
  '-i',
  'anoisesrc=duration=10:sample_rate=48000',
  '-c:v',
  'libx264',
  '-preset',
  'ultrafast',
  '-pix_fmt',
  'yuv420p',
  '-b:v',
  `${Math.round((clip_mb * 8) / 10)}M`,
  '-maxrate',
  `${Math.round((clip_mb * 8) / 10)}M`,
  '-bufsize',
  '2M',
  '-x264-params',
  'nal-hrd=cbr',
  '-c:a',
  'aac',
  '-b:a',
  '128k',
  clip,
]);
// The streams are copied, not encoded again, so the film keeps the clip's bit rate and is about
// ten times its size.
ffmpeg(['-i', `concat:${Array(10).fill(clip).join('|')}`, '-c', 'copy', '-movflags', '+faststart', big]);
const mb = (f) => (fs.statSync(f).size / 1024 / 1024).toFixed(1);
console.log(
  `camera JPEG ${mb(jpeg)} MB (6000 × 4000, stored on its side), WAV ${mb(wav)} MB, film ${mb(film)} MB, large film ${mb(big)} MB`,
);

// ---- the server, with an editor ----
const sqlite_file = path.join(data_dir, 'vistalore.sqlite');
// The account is written straight into the database file, and the storage is closed before the
// server process opens the same file.
{
  const storage = open_sqlite_storage(sqlite_file);
  await storage.migrate();
  await create_account(
    storage,
    { name: 'bench', password: 'bench password 1', role: 'editor', exhibitions: '*' },
    Math.floor(Date.now() / 1000),
  );
  await storage.close();
}
const env = {
  ...process.env,
  HOST: '127.0.0.1',
  PORT: '0',
  DATA_DIR: data_dir,
  DIST_DIR: dist,
  LOG_LEVEL: 'warn',
};
// Values inherited from the caller's shell must not reach the child, which is to run on the
// settings above.
delete env.DATABASE_URL;
delete env.PUBLIC_BASE_URL;
const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'content-server/src/server.ts')], {
  cwd: root,
  env,
  stdio: ['ignore', 'pipe', 'pipe'],
});
let out = '';
// This listener is registered before the one that searches for the address, so `out` already holds
// the newest chunk when the pattern runs. Reading both pipes also keeps the child from blocking on
// a full one.
child.stdout.on('data', (c) => (out += String(c)));
child.stderr.on('data', (c) => (out += String(c)));
const origin = await new Promise((resolve, reject) => {
  const timer = setTimeout(() => reject(new Error('content server did not start:\n' + out)), 30_000);
  child.stdout.on('data', () => {
    // PORT 0 lets the system choose a free port, so the address is known only from this line. The
    // closing slash in the pattern makes sure that a port number split over two chunks is not
    // taken half-read.
    const m = /listening on (http:\/\/127\.0\.0\.1:[0-9]+)\//.exec(out);
    if (m) {
      clearTimeout(timer);
      resolve(m[1]);
    }
  });
  child.once('exit', (code) => reject(new Error(`content server ended (${code}):\n${out}`)));
});
/**
 * The session cookie is read from this very response; following a redirect would leave only the
 * headers of the final page.
 */
const signin = await fetch(`${origin}/admin/signin`, {
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams({ name: 'bench', password: 'bench password 1' }),
  redirect: 'manual',
});
const cookie = /vl_studio_session=[^;]+/.exec(signin.headers.get('set-cookie') ?? '')?.[0];
if (!cookie) throw new Error('sign-in failed: ' + signin.status);
const csrf = (await (await fetch(`${origin}/admin/studio/api/session`, { headers: { cookie } })).json()).data
  .csrf_token;
const headers = { cookie, 'x-csrf-token': csrf };
const api = `${origin}/admin/studio/api/1/media`;

/**
 * Resident memory in kB from Linux's /proc, for the server process alone: programs it starts are
 * not counted.
 */
const rss_kb = () =>
  Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${child.pid}/status`, 'utf8'))?.[1] ?? 0);

/** Uploads a file in the studio's pieces, read from disk piece by piece; answers the last reply. */
async function upload(file, name, on_piece = () => {}) {
  const size = fs.statSync(file).size;
  const c = await (
    await fetch(`${api}/uploads`, {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/json' },
      body: JSON.stringify({ name, size }),
    })
  ).json();
  const piece = c.data.piece_bytes;
  const fd = fs.openSync(file, 'r');
  let offset = 0;
  try {
    // The size check comes after the send, so the last piece is simply shorter: 12 MB in 8 MB
    // pieces goes out as 8 MB at offset 0 and 4 MB at offset 8 MB.
    for (;;) {
      const buf = Buffer.alloc(Math.min(piece, size - offset));
      fs.readSync(fd, buf, 0, buf.length, offset);
      const r = await fetch(`${api}/uploads/${c.data.upload_id}`, {
        method: 'PATCH',
        headers: {
          ...headers,
          'content-type': 'application/offset+octet-stream',
          'upload-offset': String(offset),
        },
        body: buf,
      });
      const j = await r.json();
      on_piece();
      if (!r.ok) throw new Error(`${name}: ${r.status} ${j.message}`);
      offset += buf.length;
      if (offset >= size) return j;
    }
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * Polls every 100 ms, so a measured time can be late by about that much plus one request. A failed
 * job throws the server's message; any other state is waited out.
 */
async function until_done(job) {
  for (;;) {
    const j = (await (await fetch(`${api}/jobs/${job.id}`, { headers })).json()).data;
    if (j.job.state === 'done') return j.media;
    if (j.job.state === 'failed') throw new Error(j.job.message);
    await new Promise((r) => setTimeout(r, 100));
  }
}

try {
  // ---- picture ----
  let t = performance.now();
  // The picture needs no until_done(): the reply to its last piece already carries the derived
  // sizes. Its time therefore includes the upload, unlike the two conversions below.
  const pic = await upload(jpeg, 'IMG_2024.JPG');
  const pic_s = (performance.now() - t) / 1000;
  const by = Object.fromEntries(pic.data.media.derived.map((d) => [d.role, d]));
  for (const role of ['detail', 'thumb', 'full'])
    console.log(
      `  ${role.padEnd(6)} ${by[role].width} × ${by[role].height}  ${(by[role].size / 1024).toFixed(0)} KB`,
    );
  console.log('  (detail: the slideshow, 4:3 in at most 760 CSS px at 2× density, inside 1520 × 1140;');
  console.log(
    "   thumb: the 56 px list thumbnail at 3×, 168 px on the short side; full: the viewer's largest, inside 2560)",
  );
  // Result lines are held back until the end. bench/run.mjs collects lines that begin with "bench
  // ", so the indented details stay out of its summary. The goal is only printed, not compared.
  results.push(`bench media-picture: ${pic_s.toFixed(2)} s (goal <= 3 s)`);
  console.log(`  ${pic.data.media.meta.notes.join('; ')}`);
  results.push(`bench media-picture-detail: ${(by.detail.size / 1024).toFixed(0)} KB (goal <= 250 KB)`);
  results.push(`bench media-picture-thumb: ${(by.thumb.size / 1024).toFixed(1)} KB (goal <= 30 KB)`);

  // ---- WAV ----
  let r = await upload(wav, 'narration.wav');
  // The clock starts once the last piece has been answered, which leaves the transfer out.
  t = performance.now();
  let m = await until_done(r.data.job);
  results.push(`bench media-wav: ${((performance.now() - t) / 1000).toFixed(2)} s (goal <= 10 s)`);
  console.log(`  5-min WAV → ${m.derived[0].mime}, ${(m.derived[0].size / 1024 / 1024).toFixed(1)} MB`);

  // ---- video ----
  r = await upload(film, 'film.mp4');
  t = performance.now();
  let last = -1;
  const poll = setInterval(async () => {
    const j = (await (await fetch(`${api}/jobs/${r.data.job.id}`, { headers })).json()).data.job;
    // Prints only when the tenth changes: 0.37 gives 3 and 0.42 gives 4, so "42 %" is written.
    // Starting from -1 lets the first poll print too.
    const p = Math.floor(j.progress * 10);
    if (p !== last) process.stdout.write(`  progress ${(j.progress * 100).toFixed(0)} %\n`);
    last = p;
  }, 1000);
  m = await until_done(r.data.job).finally(() => clearInterval(poll));
  results.push(`bench media-video: ${((performance.now() - t) / 1000).toFixed(2)} s (goal <= 60 s)`);
  console.log(
    `  60 s 1080p MPEG-4 → ${m.derived.map((d) => `${d.role} ${d.width}×${d.height} ${(d.size / 1024 / 1024).toFixed(1)} MB`).join(', ')}`,
  );

  // ---- memory while a large film comes in ----
  await new Promise((res) => setTimeout(res, 500));
  const base = rss_kb();
  // Starting at the baseline keeps the growth from going negative. A base of 200,000 kB and a peak
  // of 230,720 kB give 30.0 MB.
  let peak = base;
  const sampler = setInterval(() => (peak = Math.max(peak, rss_kb())), 50);
  // An extra sample after each piece adds to the 50 ms timer, so every piece is followed by at
  // least one reading.
  await upload(big, 'large.mp4', () => (peak = Math.max(peak, rss_kb())));
  clearInterval(sampler);
  console.log(
    `  RSS before ${(base / 1024).toFixed(0)} MB, peak ${(peak / 1024).toFixed(0)} MB during the ${mb(big)} MB upload`,
  );
  results.push(`bench media-rss: ${((peak - base) / 1024).toFixed(1)} MB (goal <= 64 MB)`);
} finally {
  // The server's data lies inside the temporary folder, so the folder is removed only after the
  // process has ended.
  child.kill('SIGTERM');
  await new Promise((res) => child.once('exit', res));
  fs.rmSync(tmp, { recursive: true, force: true });
}
// Reached only when every part succeeded. After an error the cleanup still runs, but the process
// ends with a failure code and none of these lines appear.
for (const l of results) console.log(l);
