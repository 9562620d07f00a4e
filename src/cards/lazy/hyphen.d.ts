/** The hyphenation patterns of the `hyphen` package, one module per language. */
interface HyphenOptions {
  hyphenChar?: string;
  minWordLength?: number;
  exceptions?: string[];
}
declare module 'hyphen/de' {
  export function hyphenateSync(text: string, options?: HyphenOptions): string;
}
declare module 'hyphen/en-gb' {
  export function hyphenateSync(text: string, options?: HyphenOptions): string;
}
