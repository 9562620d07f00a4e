/**
 * Takes a module's source text and gives one description per link found.
 */
export function outside_links(code: string): string[];
