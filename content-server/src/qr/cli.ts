/**
 * `npm run qr -- <keyword> [--out <folder>] [--language <id>]`: the printable
 * codes of one exhibition, for the guide at the public base address
 * (`PUBLIC_BASE_URL`, as the content server is configured): `codes.pdf` (A4
 * sheets with cut marks: the entrance code with the exhibition's name, one
 * code per stop with its number and title) and one SVG per code, in
 * `qr-codes/<keyword>/` unless `--out` names another folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ADDRESS_KEYWORD_RE } from '../schemas/start_address.js';
import { code_svg, exhibition_codes, guide_base_of, PRINT_ERROR_CORRECTION } from './codes.js';
import { read_exhibition_for_codes } from './exhibition.js';
import { codes_pdf } from './sheet.js';

const repo_root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

function fail(message: string): never {
  console.error(message);
  process.exit(2);
}

const args = process.argv.slice(2);
const option = (name: string): string | undefined => {
  const i = args.indexOf('--' + name);
  if (i < 0) return undefined;
  const v = args[i + 1];
  if (v === undefined || v.startsWith('--')) fail(`--${name} needs a value`);
  args.splice(i, 2);
  return v;
};
const out_option = option('out');
const language = option('language');
const exhibitions_dir = option('exhibitions') ?? path.join(repo_root, 'exhibitions');
const keyword = args[0];
if (!keyword || args.length > 1) fail('usage: npm run qr -- <keyword> [--out <folder>] [--language <id>]');
if (!ADDRESS_KEYWORD_RE.test(keyword)) fail(`"${keyword}" is no app keyword (lower-case letters and digits)`);
const public_base = process.env.PUBLIC_BASE_URL;
if (!public_base)
  fail(
    'Set PUBLIC_BASE_URL to the address visitors reach the guide at, e.g. https://guide.museum.example/vistalore/',
  );
const guide_base = guide_base_of(public_base);
if (!guide_base) fail('PUBLIC_BASE_URL must be an http(s) address ending in "/"');

const exhibition = read_exhibition_for_codes(exhibitions_dir, keyword, language);
if (!exhibition) fail(`No exhibition has the app keyword "${keyword}"`);

const out = path.resolve(out_option ?? path.join('qr-codes', keyword));
fs.mkdirSync(out, { recursive: true });
const codes = exhibition_codes(exhibition, guide_base);
for (const code of codes) fs.writeFileSync(path.join(out, code.file), code_svg(code));
const font = (name: string) => {
  const dir = path.join(exhibitions_dir, '1/files/public/content/vistalore/exhibitions/1/system/fonts');
  const file = path.join(dir, name);
  return fs.existsSync(file) ? file : undefined;
};
const pdf = await codes_pdf(codes, {
  title: exhibition.name,
  fonts: { regular: font('dejavusans.ttf'), bold: font('dejavusans-bold.ttf') },
});
fs.writeFileSync(path.join(out, 'codes.pdf'), pdf);
console.log(
  `${codes.length} codes of "${exhibition.name}" for ${guide_base}${keyword} ` +
    `(error correction ${PRINT_ERROR_CORRECTION}): ${path.relative(process.cwd(), out) || '.'}/codes.pdf and ${codes.length} SVG files`,
);
