/**
 * The returned names are those Vue exports, before any local renaming.
 */
export declare const SHARED_VUE_KEY: string;
export declare function share_vue(code: string, name: string): { code: string; names: string[] };
