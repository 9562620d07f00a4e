/*
 * Supplies the helpers that card templates call: comparisons and loops, text and number
 * formatting, colour checks, file addresses, icons, and questions about the current language,
 * section, visitor and device. The builder returns a plain table of functions, and the installer
 * copies that table into Handlebars. Each helper fetches the root record when it is called, so it
 * sees the state at render time. Block helpers work out a yes or no and leave the choice of branch
 * to one shared function, while value helpers return text, a number or ready markup. Handlebars
 * passes an options record after the template's own arguments, which shapes how optional arguments
 * are detected throughout.
 */
import Handlebars from 'handlebars/runtime';
import type { Vl } from '../core/vl';
import { custom_app } from './templates';
import type { Rec } from '../core/content';
import { CORE_SUFFIX as CORE } from '../core/kit';

/**
 * The helpers every template may call. They are registered on the shared
 * Handlebars runtime (the precompiled templates look them up there at render
 * time); each `install_template_helpers` registers them anew for its root
 * record, so the most recent record is the one the templates see.
 */

export interface TemplateHelperOps {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- template helpers take what the template passes
register_template_helper(name: string, fn: (...args: any[]) => unknown): void;
}

/**
 * Merges the operation into the core's type, so `vl.core.register_template_helper` type-checks
 * elsewhere. It has no effect at run time; the function itself is assigned by
 * `install_template_helpers`.
 */
declare module '../core/vl' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface CoreOps extends TemplateHelperOps {}
}

type Options = Handlebars.HelperOptions & { data?: { root?: unknown } };
/** A compared value of a template: compared as JavaScript compares it. */
type Operand = number | string;

const EXHIBITION_MEDIA = 'public/content/vistalore/exhibitions';


/** The helpers' arguments without Handlebars' trailing options record. */
function args_of(list: IArguments | unknown[]): { args: unknown[]; options: Options } {
  // Copies the list first, because `arguments` has no `pop` and the caller's list should stay
  // whole. For a call with one template argument, `args` has length 1, which is how `subTemplate`
  // notices that no data was given.
  const all = Array.prototype.slice.call(list) as unknown[];
  const options = all.pop() as Options;
  return { args: all, options };
}

/**
 * Renders the main branch or the `else` branch with the given context. A helper used inline has no
 * `fn`, and the result is then an empty string instead of an exception.
 */
function block(options: Options, context: unknown, yes: boolean): string {
  if (yes) return options.fn ? options.fn(context) : '';
  return options.inverse ? options.inverse(context) : '';
}

/**
 * Reads leading digits and turns anything unreadable into 0: "12px" gives 12, "3.9" gives 3, and
 * null gives 0. Callers rely on never receiving NaN.
 */
function to_int(v: unknown): number {
  const n = parseInt(String(v), 10);
  return Number.isNaN(n) ? 0 : n;
}

// ------------------------------------------------------------------ colours

const NAMED_COLOURS = new Set(
  (
    'aliceblue antiquewhite aqua aquamarine azure beige bisque black blanchedalmond blue blueviolet brown burlywood ' +
    'cadetblue chartreuse chocolate coral cornflowerblue cornsilk crimson cyan darkblue darkcyan darkgoldenrod darkgray ' +
    'darkgreen darkgrey darkkhaki darkmagenta darkolivegreen darkorange darkorchid darkred darksalmon darkseagreen ' +
    'darkslateblue darkslategray darkslategrey darkturquoise darkviolet deeppink deepskyblue dimgray dimgrey dodgerblue ' +
    'firebrick floralwhite forestgreen fuchsia gainsboro ghostwhite gold goldenrod gray green greenyellow grey honeydew ' +
    'hotpink indianred indigo ivory khaki lavender lavenderblush lawngreen lemonchiffon lightblue lightcoral lightcyan ' +
    'lightgoldenrodyellow lightgray lightgreen lightgrey lightpink lightsalmon lightseagreen lightskyblue lightslategray ' +
    'lightslategrey lightsteelblue lightyellow lime limegreen linen magenta maroon mediumaquamarine mediumblue mediumorchid ' +
    'mediumpurple mediumseagreen mediumslateblue mediumspringgreen mediumturquoise mediumvioletred midnightblue mintcream ' +
    'mistyrose moccasin navajowhite navy oldlace olive olivedrab orange orangered orchid palegoldenrod palegreen ' +
    'paleturquoise palevioletred papayawhip peachpuff peru pink plum powderblue purple rebeccapurple red rosybrown ' +
    'royalblue saddlebrown salmon sandybrown seagreen seashell sienna silver skyblue slateblue slategray slategrey snow ' +
    'springgreen steelblue tan teal thistle tomato turquoise violet wheat white whitesmoke yellow yellowgreen transparent currentcolor'
  ).split(' '),
);

/**
 * These pieces are strings that get joined into larger patterns, hence the doubled backslashes and
 * the non-capturing groups. `NUM` takes "5", "5.", ".5" and "1e3", with an optional sign.
 */
const NUM = '[+-]?(?:\\d+\\.?\\d*|\\.\\d+)(?:e[+-]?\\d+)?';
const PCT = `${NUM}%?`;
const ANGLE = `${NUM}(?:deg|rad|grad|turn)?`;
/**
 * At least one comma or blank is required, so "1,2" and "1 2" both separate while "12" stays one
 * number.
 */
const SEP = '\\s*(?:,|\\s)\\s*';
/**
 * Optional, and introduced by a comma or a slash, which covers both `rgba(1, 2, 3, 0.5)` and
 * `rgb(1 2 3 / 50%)`.
 */
const ALPHA = `(?:\\s*(?:,|/)\\s*${PCT})?`;
/**
 * The anchors at both ends make the whole value match; without them a colour followed by other
 * text would pass. Only the notation is tested, not the range of the numbers.
 */
const RGB = new RegExp(`^rgba?\\(\\s*${PCT}${SEP}${PCT}${SEP}${PCT}${ALPHA}\\s*\\)$`, 'i');
const HSL = new RegExp(`^hsla?\\(\\s*${ANGLE}${SEP}${PCT}${SEP}${PCT}${ALPHA}\\s*\\)$`, 'i');
const HEX = /^#(?:[0-9a-f]{3}|[0-9a-f]{4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;

/**
 * Whether a value is a colour the style rules accept. Only plain colour
 * notations pass, so a value can never break out of the rule it is put in.
 */
export function is_valid_color(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  const v = value.trim();
  if (v === '') return false;
  // The hexadecimal and function patterns ignore case by their flag, but the set holds lower-case
  // names, so the value is lowered before the lookup.
  return HEX.test(v) || RGB.test(v) || HSL.test(v) || NAMED_COLOURS.has(v.toLowerCase());
}

// ------------------------------------------------------------------ texts

const ESCAPE_KEEP = /[A-Za-z0-9@*_+\-./]/;

/** Percent-encoding of every character but letters, digits and @*_+-./ ; above 255 as %uXXXX. */
export function escape_text(text: unknown): string {
  // Works on UTF-16 units: a space becomes `%20`, a newline `%0A` (padded to two digits), and the
  // euro sign `%u20AC`. A character outside the basic plane becomes two `%u` groups, which
  // `unescape_text` joins again.
  const s = String(text ?? '');
  let out = '';
  for (let i = 0; i < s.length; i++) {
    const ch = s[i];
    const code = s.charCodeAt(i);
    if (ESCAPE_KEEP.test(ch)) out += ch;
    else if (code < 256) out += '%' + code.toString(16).toUpperCase().padStart(2, '0');
    else out += '%u' + code.toString(16).toUpperCase().padStart(4, '0');
  }
  return out;
}

export function unescape_text(text: unknown): string {
  // Exactly one of the two groups is set per match, so `u ?? h` picks the digits that were found.
  // An incomplete sequence such as "%4" does not match and stays as it is.
  return String(text ?? '').replace(/%u([0-9a-fA-F]{4})|%([0-9a-fA-F]{2})/g, (_m, u: string, h: string) =>
    String.fromCharCode(parseInt(u ?? h, 16)),
  );
}

export function shorten_string(text: unknown, length: unknown, ending: unknown): string {
  const s = String(text ?? '');
  const max = to_int(length);
  const end = typeof ending === 'string' ? ending : '';
  if (s.length <= max) return s;
  // The ending counts towards the limit: "exhibition" with 6 and "..." keeps 3 characters and
  // gives "exh...". `Math.max` prevents a negative index, which would make `slice` count from the
  // end of the text; an ending longer than the limit is returned whole.
  return s.slice(0, Math.max(0, max - end.length)) + end;
}

export function determine_matrix_type(answers: unknown): string {
  if (!Array.isArray(answers) || answers.length === 0) return '';
  const is_image = (v: unknown) => typeof v === 'string' && v.includes(EXHIBITION_MEDIA);
  let type = '';
  // The type is set anew on each turn, so the last answer decides. The first word describes
  // `answer` and the second `value`: a text answer with a picture value gives `text_image`.
  for (const a of answers) {
    const ans = is_image(a?.answer);
    const val = is_image(a?.value);
    type = ans && val ? 'image_image' : val ? 'text_image' : ans ? 'image_text' : 'text_text';
  }
  return type;
}

// ------------------------------------------------------------------ helpers

function fm(vl: Vl): Rec | undefined {
  return vl.modules.Filemanager as Rec | undefined;
}

function file_url(
  vl: Vl,
  op: 'get_file_url' | 'get_file_url_native' | 'get_file_url_custom_system' | 'get_file_url_custom_system_native',
  path: unknown,
): string {
  // The file manager's operation takes precedence over the core's one of the same name. With
  // neither present the path itself is returned, and a null result becomes an empty string so that
  // templates never print "null".
  const f = fm(vl);
  const fn = f?.[op] ?? vl.core[op];
  if (typeof fn !== 'function') return String(path ?? '');
  const r = fn.call(f, path);
  return r === undefined || r === null ? '' : String(r);
}

function core_log(vl: Vl, level: 'log' | 'warn' | 'error', message: string): void {
  const c = vl.core.console;
  // The suffix is added only on the fallback to the browser's console; the core console receives
  // the bare message.
  if (c && typeof c[level] === 'function') c[level](message);
  else console[level](message + CORE);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- template helpers take what the template passes
export function build_helpers(get_vl: () => Vl | undefined): Record<string, (...a: any[]) => unknown> {
  // Asks for the record on each call instead of keeping it. The cast hides a possible undefined,
  // so a record must exist by the time a helper that uses it runs.
  const V = (): Vl => get_vl() as Vl;
  return {
    getTranslation(key: unknown) {
      const t = V().core.get_translation;
      const text = typeof t === 'function' ? t.call(V().core, key as string) : key;
      return text === undefined || text === null ? '' : text;
    },
    subTemplate(this: unknown) {
      // eslint-disable-next-line prefer-rest-params
      const { args, options } = args_of(arguments);
      const name = args[0];
      const vl = V();
      const template = vl.core.get_template(name);
      if (!template) {
        core_log(vl, 'error', 'Error: subTemplate "' + String(name) + '" does not exist.');
        return '';
      }
      // Data passed explicitly wins, even when it is undefined, because the number of arguments is
      // tested and not the value. Otherwise the sub-template gets the root data of the calling
      // template.
      const data = args.length > 1 ? args[1] : options.data?.root;
      // Setting `root` to the chosen data lets a nested `subTemplate` without data inherit it. The
      // output is already markup, and without `SafeString` Handlebars would escape it again.
      return new Handlebars.SafeString(template(data, { data: { root: data } }));
    },
    ifCond(this: unknown, a: unknown, b: unknown, options: Options) {
      // Loose on purpose: "1" equals 1.
      return block(options, this, a == b);
    },
    unlessCond(this: unknown, a: unknown, b: unknown, options: Options) {
      return block(options, this, a != b);
    },
    // Two strings are compared as text, so "10" is not greater than "9"; one real number on either
    // side makes the comparison numeric. The same holds for `gte`, `lt`, `lte` and `between`.
    gt(this: unknown, a: Operand, b: Operand, options: Options) {
      return block(options, this, a > b);
    },
    gte(this: unknown, a: Operand, b: Operand, options: Options) {
      return block(options, this, a >= b);
    },
    lt(this: unknown, a: Operand, b: Operand, options: Options) {
      return block(options, this, a < b);
    },
    lte(this: unknown, a: Operand, b: Operand, options: Options) {
      return block(options, this, a <= b);
    },
    between(this: unknown, v: Operand, low: Operand, high: Operand, options: Options) {
      return block(options, this, low <= v && v <= high);
    },
    // The names are the other way round from what they test; templates rely on that.
    ifEven(this: unknown, n: unknown, options: Options) {
      // `%` keeps the sign, so -3 gives -1 and needs `Math.abs`. A value that is not a number
      // gives NaN and renders the `else` branch both here and in `ifOdd`.
      return block(options, this, Math.abs(Number(n) % 2) === 1);
    },
    ifOdd(this: unknown, n: unknown, options: Options) {
      return block(options, this, Number(n) % 2 === 0);
    },
    // In a string the needle is converted and searched as a substring; in an array it must match
    // without conversion, so [1, 2] does not contain "1".
    ifContains(this: unknown, haystack: unknown, needle: unknown, options: Options) {
      let yes = false;
      if (typeof haystack === 'string') yes = haystack.includes(String(needle));
      else if (Array.isArray(haystack)) yes = haystack.includes(needle);
      return block(options, this, yes);
    },
    times(n: unknown, options: Options) {
      let out = '';
      const count = to_int(n);
      for (let i = 0; i < count; i++) out += options.fn(i);
      return out;
    },
    // The upper bound is included: from 1 to 5 by 2 renders 1, 3 and 5, each number being the
    // context of its round. All three numbers must be given, since the options record is read from
    // the fourth place.
    for(from: unknown, to: unknown, step: unknown, options: Options) {
      let out = '';
      const a = Number(from);
      const b = Number(to);
      const s = Number(step);
      // A step that does not move forward would never end: render nothing.
      if (!Number.isFinite(a) || !Number.isFinite(b) || !Number.isFinite(s) || s <= 0) return '';
      for (let i = a; i <= b; i += s) out += options.fn(i);
      return out;
    },
    inc(v: unknown) {
      return to_int(v) + 1;
    },
    ifValidColor(this: unknown, value: unknown, options: Options) {
      return is_valid_color(value) ? options.fn(this) : '';
    },
    fileUrl(path: unknown) {
      return file_url(V(), 'get_file_url', path);
    },
    fileUrlNative(path: unknown) {
      return file_url(V(), 'get_file_url_native', path);
    },
    fileUrlCustomSystemImage(path: unknown) {
      return file_url(V(), 'get_file_url_custom_system', path);
    },
    cameraUrl(name: unknown) {
      const vl = V();
      if (vl.device?.is_native_app) {
        const folder = vl.app_shell?.camera_pictures_path ?? vl.app_shell?.cameraPicturesPath ?? '';
        return String(folder) + String(name ?? '');
      }
      return String(name ?? '');
    },
    getSvg(name: unknown) {
      const vl = V();
      const app = custom_app(vl);
      if (!app) {
        core_log(vl, 'error', 'getSvg: no custom app found for the current exhibition location.');
        return '';
      }
      // "arrow" and "arrow.svg" find the same icon, as the table is read by the name without its
      // ending.
      const key = String(name ?? '').replace(/\.svg$/, '');
      const table = app.svg;
      const icon = table && typeof table === 'object' ? table[key] : undefined;
      if (typeof icon !== 'string') {
        core_log(vl, 'log', "SVG '" + key + "' not found.");
        return '';
      }
      return new Handlebars.SafeString(icon);
    },
    ifCurrentLang(this: unknown, ids: unknown, options: Options) {
      // Whole ids are compared as text, so "1;;12" matches languages 1 and 12 but not 2.
      const list = String(ids ?? '').split(';;');
      return block(options, this, list.includes(String(V().language_id)));
    },
    ifExhibitionSection(this: unknown, id: unknown, options: Options) {
      // A missing or unreadable id becomes 0. Both section helpers then render their `else`
      // branch, so for such an id they are not opposites.
      const n = to_int(id);
      return block(options, this, n > 0 && n == V().exhibition_section_id);
    },
    unlessExhibitionSection(this: unknown, id: unknown, options: Options) {
      const n = to_int(id);
      return block(options, this, n > 0 && n != V().exhibition_section_id);
    },
    isFavorite(this: unknown, stop_id: unknown, options: Options) {
      const favs = V().visitor?.favorites;
      // The stop id is looked up as an own key and its value is ignored. Inherited names such as
      // "constructor" do not count as favourites.
      const yes = !!favs && typeof favs === 'object' && Object.prototype.hasOwnProperty.call(favs, String(stop_id));
      return block(options, this, yes);
    },
    isInhouseApp(this: unknown, options: Options) {
      return block(options, this, V().device?.is_inhouse_app === true);
    },
    isAppstoreApp(this: unknown, options: Options) {
      return block(options, this, V().device?.is_inhouse_app !== true);
    },
    getStop(id: unknown, field: unknown) {
      const vl = V();
      const stop = typeof vl.core.get_stop === 'function' ? vl.core.get_stop(id) : undefined;
      // When the template omits the field, the options record arrives in its place; it is not a
      // string, so the result is empty.
      if (!stop || typeof field !== 'string') return '';
      const v = stop[field];
      if (field === 'image_detail' || field === 'image_gallery') return v ? file_url(vl, 'get_file_url', v) : '';
      return v ?? '';
    },
    shortenString(text: unknown, length: unknown, ending: unknown) {
      // An omitted ending leaves the options record in the third place, and the type test keeps it
      // out of the text.
      return shorten_string(text, length, typeof ending === 'string' ? ending : '');
    },
    escape(text: unknown) {
      return escape_text(text);
    },
    unescape(text: unknown) {
      return unescape_text(text);
    },
    trim(text: unknown) {
      return typeof text === 'string' ? text.trim() : '';
    },
    parseInt(v: unknown) {
      // Calls the global function, not this helper, because a method's name is not in scope inside
      // its own body. Unlike `inc`, it passes NaN on.
      return parseInt(String(v), 10);
    },
    floor(v: unknown) {
      return Math.floor(Number(v));
    },
    round(v: unknown) {
      return Math.round(Number(v));
    },
    toCurrentLocaleString(n: unknown) {
      const vl = V();
      const fn = vl.core.toCurrentLocaleString;
      if (typeof fn === 'function') return fn.call(vl.core, n);
      const locale = typeof vl.locale === 'string' ? vl.locale : undefined;
      // `toLocaleString` throws a RangeError on a malformed language tag such as "de_DE"; the
      // number is then formatted in the default locale.
      try {
        return Number(n).toLocaleString(locale);
      } catch {
        return Number(n).toLocaleString();
      }
    },
    determineMatrixType(answers: unknown) {
      return determine_matrix_type(answers);
    },
  };
}

export function install_template_helpers(vl: Vl): void {
  const helpers = build_helpers(() => vl);
  for (const [name, fn] of Object.entries(helpers)) Handlebars.registerHelper(name, fn as Handlebars.HelperDelegate);
  // Adds further helpers to the same shared table. A name that is already taken is replaced.
  vl.core.register_template_helper = (name, fn) => {
    Handlebars.registerHelper(name, fn as Handlebars.HelperDelegate);
  };
}
