// Regenerates the exhibitions' content files and, with "media", their pictures,
// audio and video. Usage: npx tsx exhibitions/generate/run.ts [content|media|all]
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build_ex1 } from './build_ex1';
import { media_ex1 } from './media_ex1';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '..');
const what = process.argv[2] ?? 'content';

async function main(): Promise<void> {
  if (what === 'content' || what === 'all') {
    build_ex1(`${root}/1`);
    console.log('content of exhibition 1 written');
  }
  if (what === 'media' || what === 'all') {
    await media_ex1(`${root}/1`);
    console.log('media of exhibition 1 written');
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
