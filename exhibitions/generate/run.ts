// Regenerates the exhibitions' content files (and, with "media", their pictures,
// audio and video). Usage: npx tsx exhibitions/generate/run.ts [content|media|all]
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build_ex1 } from './build_ex1';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '..');
const what = process.argv[2] ?? 'content';

if (what === 'content' || what === 'all') {
  build_ex1(`${root}/1`);
  console.log('content of exhibition 1 written');
}
