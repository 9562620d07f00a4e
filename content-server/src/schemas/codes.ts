/**
 * The studio's codes to print (below /admin/studio/api/<exhibition>/codes): the entrance code and
 * each numbered stop's code, as a list, as one SVG each and as the A4 sheet.
 */
import { Type, type Static } from '@sinclair/typebox';
import { Id, Success } from './common.js';

export const CodesParams = Type.Object({ exhibition: Id });

/** `entrance.svg` or `stop-<number>.svg`. */
export const CODE_FILE_PATTERN = '^(entrance|stop-[0-9]{1,5})\\.svg$';
export const CodeFileParams = Type.Object({
  exhibition: Id,
  file: Type.String({ pattern: CODE_FILE_PATTERN }),
});

export const CodeEntry = Type.Object({
  kind: Type.Union([Type.Literal('entrance'), Type.Literal('stop')]),
  /** The stop's public number (stops only). */
  number: Type.Optional(Type.String()),
  /** The exhibition's name or the stop's title, as the sheet prints it. */
  label: Type.String(),
  /** The address the code holds. */
  address: Type.String(),
  /** The SVG's file name, below `.../codes/`. */
  file: Type.String(),
});
export type CodeEntry = Static<typeof CodeEntry>;

export const CodesData = Type.Object({
  exhibition: Type.String(),
  keyword: Type.String(),
  name: Type.String(),
  /** The language id the titles are in. */
  language: Type.String(),
  /** Where the stops come from: the version devices get, or the drafts when none is published. */
  from: Type.Union([Type.Literal('published'), Type.Literal('drafts')]),
  /** The published version read (`from` "published" only). */
  version: Type.Union([Type.Integer(), Type.Null()]),
  /** The guide's address the codes point below. */
  guide_base: Type.String(),
  codes: Type.Array(CodeEntry),
});
export type CodesData = Static<typeof CodesData>;

export const CodesReply = Success(CodesData);
