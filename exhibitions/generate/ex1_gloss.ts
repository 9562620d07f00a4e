// Glossary entries of exhibition 1 (opened by glossary links inside the rich texts).
import type { Bi } from './lib';

export interface GlossDef {
  key: string;
  id: string;
  title: Bi;
  description: Bi;
}

export const GLOSS_1: GlossDef[] = [];
