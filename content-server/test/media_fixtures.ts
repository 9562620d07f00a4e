/**
 * Media files the tests and benchmarks make themselves (sharp and ffmpeg), never a third party's:
 * a camera-like JPEG with an orientation mark, camera data and a location; pictures, sounds,
 * films and subtitles in the forms the library takes or refuses.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import sharp, { type OverlayOptions } from 'sharp';

/**
 * A photograph as a camera stores one held upright: the pixels lie on their side (the top of the
 * scene at the right), orientation 6 says "turn 90° clockwise to view", with GPS and camera data.
 * Upright, the scene is `width` × `height` with a red top half and a blue bottom half.
 */
export async function camera_jpeg(file: string, width = 600, height = 800, noise = false): Promise<void> {
  // Stored on its side: the stored picture is height × width; turning it 90° clockwise brings its
  // left edge to the top, so the scene's top half (red) is stored at the left.
  const stored_w = height;
  const stored_h = width;
  const half = Math.round(stored_w / 2);
  const left = await sharp({ create: { width: half, height: stored_h, channels: 3, background: '#d02010' } })
    .png()
    .toBuffer();
  const right = await sharp({
    create: { width: stored_w - half, height: stored_h, channels: 3, background: '#1040d0' },
  })
    .png()
    .toBuffer();
  const composites: OverlayOptions[] = [
    { input: left, left: 0, top: 0 },
    { input: right, left: half, top: 0 },
  ];
  if (noise) {
    // Texture like a photograph's at three scales (grain, detail, shapes): it compresses like a
    // real scene, not like flat colour (a 24 MP picture is about 12 MB at quality 92).
    const layer = async (div: number, sigma: number) =>
      sharp(
        await sharp({
          create: {
            width: Math.ceil(stored_w / div),
            height: Math.ceil(stored_h / div),
            channels: 3,
            background: '#808080',
            noise: { type: 'gaussian', mean: 128, sigma },
          },
        })
          .png()
          .toBuffer(),
      )
        .resize(stored_w, stored_h, { kernel: 'cubic' })
        .png({ compressionLevel: 1 })
        .toBuffer();
    for (const [div, sigma] of [
      [1, 38],
      [6, 48],
      [24, 60],
    ])
      composites.push({ input: await layer(div, sigma), left: 0, top: 0, blend: 'overlay' });
  }
  await sharp({ create: { width: stored_w, height: stored_h, channels: 3, background: '#000' } })
    .composite(composites)
    .withMetadata({ orientation: 6 })
    .withExif({
      IFD0: { Make: 'Testcam', Model: 'T-1', Software: 'vistalore-tests' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '52/1 31/1 0/1',
        GPSLongitudeRef: 'E',
        GPSLongitude: '13/1 24/1 0/1',
      },
    })
    .jpeg({ quality: 92 })
    .toFile(file);
}

export async function png_file(file: string, width = 64, height = 48, alpha = false): Promise<void> {
  await sharp({
    create: { width, height, channels: alpha ? 4 : 3, background: alpha ? '#30a0f080' : '#30a0f0' },
  })
    .png()
    .toFile(file);
}

/** A tiny PNG whose header claims `width` × `height` pixels (a "decompression bomb"). */
export async function png_bomb(file: string, width = 50_000, height = 50_000): Promise<void> {
  const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } })
    .png()
    .toBuffer();
  // IHDR: length(4) "IHDR"(4) width(4) height(4) … crc over type+data.
  const ihdr = 8;
  png.writeUInt32BE(width, ihdr + 8);
  png.writeUInt32BE(height, ihdr + 12);
  const crc = zlib.crc32(png.subarray(ihdr + 4, ihdr + 8 + 13));
  png.writeUInt32BE(crc >>> 0, ihdr + 8 + 13);
  fs.writeFileSync(file, png);
}

export function ffmpeg_make(args: string[]): void {
  execFileSync('ffmpeg', ['-hide_banner', '-v', 'error', '-y', ...args], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
}

/** A tone of `seconds` (48 kHz, 16 bit) as WAV, or in any format ffmpeg writes by the extension. */
export function tone(file: string, seconds = 2, channels = 2): void {
  const extra = file.endsWith('.mp3') ? ['-c:a', 'libmp3lame', '-b:a', '128k'] : [];
  ffmpeg_make([
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=440:sample_rate=48000:duration=${seconds}`,
    '-ac',
    String(channels),
    ...extra,
    file,
  ]);
}

/**
 * A test film: `codec` libx264 or mpeg4; `faststart` puts its index first (what the guide needs).
 */
export function film(
  file: string,
  options: {
    seconds?: number;
    size?: string;
    codec?: 'libx264' | 'mpeg4';
    faststart?: boolean;
    rate?: number;
  } = {},
): void {
  const { seconds = 2, size = '320x240', codec = 'libx264', faststart = true, rate = 25 } = options;
  ffmpeg_make([
    '-f',
    'lavfi',
    '-i',
    `testsrc2=size=${size}:rate=${rate}:duration=${seconds}`,
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=330:sample_rate=48000:duration=${seconds}`,
    '-c:v',
    codec,
    ...(codec === 'libx264' ? ['-preset', 'ultrafast', '-pix_fmt', 'yuv420p'] : ['-q:v', '5']),
    '-c:a',
    'aac',
    '-b:a',
    '96k',
    '-shortest',
    ...(faststart ? ['-movflags', '+faststart'] : []),
    file,
  ]);
}

export const GOOD_VTT = `WEBVTT

1
00:00:00.500 --> 00:00:01.500
Hello <b>there</b>

00:00:01.600 --> 00:00:01.900 align:start
<v Guide>Second cue</v>
`;

export const GOOD_SRT = `1
00:00:00,200 --> 00:00:01,000
The town hall, <i>1532</i>

2
00:00:01,100 --> 00:00:01,900
Built in <font color="red">stone</font>
`;

export function write(dir: string, name: string, content: string | Buffer): string {
  const f = path.join(dir, name);
  fs.writeFileSync(f, content);
  return f;
}
