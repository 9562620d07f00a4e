// Regenerates the exhibitions' content files and, with "media", their pictures,
// audio and video. Usage: npx tsx exhibitions/generate/run.ts [content|media|all]
// Media need espeak-ng and ffmpeg; the generated files are committed, so the build
// itself needs neither.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build_ex1, exhibition1 } from './build_ex1';
import { build_ex2, exhibition2 } from './build_ex2';
import { media_ex1 } from './media_ex1';
import { media_ex2 } from './media_ex2';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '..');
const what = process.argv[2] ?? 'content';

async function main(): Promise<void> {
  if (what === 'content' || what === 'all') {
    // each content file also carries the other exhibition's record, so that staff
    // can change from one exhibition to the other
    build_ex1(`${root}/1`, (l) => ({ '2': exhibition2(l) }));
    build_ex2(`${root}/2`, (l) => ({ '1': exhibition1(l) }));
    console.log('content of exhibitions 1 and 2 written');
  }
  if (what === 'media' || what === 'all') {
    await media_ex1(`${root}/1`);
    await media_ex2(`${root}/2`);
    console.log('media of exhibitions 1 and 2 written');
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
