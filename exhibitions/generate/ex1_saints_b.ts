// Saints of exhibition 1, second part.
import type { SaintDef } from './ex1_types';

export const SAINTS_B: SaintDef[] = [];
