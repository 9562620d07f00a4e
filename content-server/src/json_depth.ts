/**
 * Nesting depth of JSON text, found in one pass without parsing: brackets
 * inside strings (escapes included) do not count. The scan stops as soon as
 * the limit is passed, so a hostile body costs next to nothing to refuse.
 */
export function json_depth_exceeds(text: string, max_depth: number): boolean {
  let depth = 0;
  let in_string = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (in_string) {
      if (c === 92)
        i++; // backslash: the next character is escaped
      else if (c === 34) in_string = false;
    } else if (c === 34) in_string = true;
    else if (c === 91 || c === 123) {
      if (++depth > max_depth) return true;
    } else if (c === 93 || c === 125) depth--;
  }
  return false;
}
