// Terms and groups of exhibition 1.
import type { GroupEntryDef, TermDef } from './ex1_types';

export const TERMS: TermDef[] = [];
export const GROUP_ENTRIES: GroupEntryDef[] = [];
