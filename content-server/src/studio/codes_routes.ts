/**
 * The codes to print of an exhibition, for the studio (below /admin/studio/api/<exhibition>/codes):
 * the list, the A4 sheet (`codes.pdf`) and each code's SVG (`codes/<file>`). The stops are those of
 * the version devices get when one is published, else those of the drafts; the titles are in the
 * account's interface language when the exhibition has it, else in its default language. The
 * codes point below `PUBLIC_BASE_URL`'s guide, or below the request's own origin without one.
 * Admins and editors with the exhibition given to them may read them.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { repo_root } from '../config.js';
import { error_reply } from '../http_basics.js';
import { code_svg, exhibition_codes, guide_base_of, type PrintCode } from '../qr/codes.js';
import { exhibition_for_codes, keyword_of, languages_of } from '../qr/exhibition.js';
import { codes_pdf, type SheetFonts } from '../qr/sheet.js';
import { CodeFileParams, CodesParams, CodesReply, type CodesData } from '../schemas/codes.js';
import { ADDRESS_KEYWORD_RE } from '../schemas/start_address.js';
import type { StudioUiLanguage } from '../schemas/studio.js';
import { studio_guard } from './auth.js';
import { drafts_of } from './publish/routes.js';
import { version_source } from './publish/publish.js';
import { served_version } from './publish/versions.js';
import type { ExhibitionSource } from './source.js';

type Rec = Record<string, unknown>;
const rec = (v: unknown): Rec => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {});

interface Codes {
  data: CodesData;
  codes: PrintCode[];
  src: ExhibitionSource;
}

/** The exhibition's language for an interface language: the one whose locale is in it, else the default. */
export function codes_language(src: ExhibitionSource, ui: StudioUiLanguage): string {
  const content = rec(src.content);
  const has = languages_of(src);
  const sys = rec(content.sys_languages);
  const match = has.find((l) =>
    String(rec(sys[l]).locale ?? '')
      .toLowerCase()
      .startsWith(ui),
  );
  const fallback = String(content.default_language_id ?? has[0] ?? '1');
  return match ?? fallback;
}

/** The guide's address: PUBLIC_BASE_URL's, else the request's own origin; null when neither is usable. */
function guide_base(ctx: AppContext, req: FastifyRequest): string | null {
  const configured = ctx.config.public_base_url && guide_base_of(ctx.config.public_base_url);
  if (configured) return configured;
  const host = req.headers.host;
  return host ? guide_base_of(`${req.protocol}://${host}/`) : null;
}

/** The sheet's fonts: the exhibition's own DejaVu cut when it carries one, else the repository's. */
function sheet_fonts(src: ExhibitionSource): SheetFonts {
  const pick = (name: string) => {
    for (const [url, file] of src.files)
      if (url.endsWith(`/system/fonts/${name}`) && fs.existsSync(file)) return file;
    const seed = path.join(
      repo_root,
      'exhibitions/1/files/public/content/vistalore/exhibitions/1/system/fonts',
      name,
    );
    return fs.existsSync(seed) ? seed : undefined;
  };
  return { regular: pick('dejavusans.ttf'), bold: pick('dejavusans-bold.ttf') };
}

export function register_codes(app: FastifyInstance, ctx: AppContext): void {
  const exhibition = (req: FastifyRequest) => (req.params as { exhibition: string }).exhibition;
  const editors = studio_guard(ctx, { roles: ['admin', 'editor'], exhibition });

  /** The codes of the request's exhibition, or the error reply already sent. */
  async function codes_of(req: FastifyRequest, reply: FastifyReply): Promise<Codes | FastifyReply> {
    const id = exhibition(req);
    const version = await served_version(ctx.storage, id);
    const src = version === null ? await drafts_of(ctx, id) : await version_source(ctx.publish, id, version);
    if (!src) return error_reply(reply, 404, `exhibition ${id} has no drafts`, { error_code: 'NOT_FOUND' });
    const keyword = keyword_of(src);
    if (!ADDRESS_KEYWORD_RE.test(keyword))
      return error_reply(
        reply,
        422,
        `exhibition ${id} has no app keyword of lower-case letters and digits, so its codes have no address`,
        { error_code: 'NO_KEYWORD' },
      );
    const base = guide_base(ctx, req);
    if (!base)
      return error_reply(reply, 400, 'the request names no host for the codes’ address', {
        error_code: 'NO_ADDRESS',
      });
    const language = codes_language(src, req.studio_account!.ui_language);
    const exhibition_data = exhibition_for_codes(src, language);
    const codes = exhibition_codes(exhibition_data, base);
    return {
      src,
      codes,
      data: {
        exhibition: id,
        keyword,
        name: exhibition_data.name,
        language,
        from: version === null ? 'drafts' : 'published',
        version,
        guide_base: base,
        codes: codes.map(({ kind, number, label, address, file }) => ({
          kind,
          ...(number === undefined ? {} : { number }),
          label,
          address,
          file,
        })),
      },
    };
  }
  const is_reply = (v: Codes | FastifyReply): v is FastifyReply => !('codes' in v);

  const base = '/admin/studio/api/:exhibition/codes';

  app.get(
    base,
    { onRequest: editors, schema: { params: CodesParams, response: { 200: CodesReply } } },
    async (req, reply) => {
      const c = await codes_of(req, reply);
      if (is_reply(c)) return c;
      reply.header('Cache-Control', 'no-store');
      return { status: 'success' as const, message: '', data: c.data };
    },
  );

  app.get(`${base}.pdf`, { onRequest: editors, schema: { params: CodesParams } }, async (req, reply) => {
    const c = await codes_of(req, reply);
    if (is_reply(c)) return c;
    const pdf = await codes_pdf(c.codes, { title: c.data.name, fonts: sheet_fonts(c.src) });
    return reply
      .header('Content-Type', 'application/pdf')
      .header('Content-Disposition', `attachment; filename="codes-${c.data.keyword}.pdf"`)
      .header('Cache-Control', 'no-store')
      .send(pdf);
  });

  app.get(`${base}/:file`, { onRequest: editors, schema: { params: CodeFileParams } }, async (req, reply) => {
    const c = await codes_of(req, reply);
    if (is_reply(c)) return c;
    const file = (req.params as { file: string }).file;
    const code = c.codes.find((x) => x.file === file);
    if (!code)
      return error_reply(reply, 404, `exhibition ${c.data.exhibition} has no code ${file}`, {
        error_code: 'NOT_FOUND',
      });
    return reply
      .header('Content-Type', 'image/svg+xml; charset=utf-8')
      .header('Content-Disposition', `inline; filename="${c.data.keyword}-${file}"`)
      .header('Cache-Control', 'no-store')
      .send(code_svg(code));
  });
}
