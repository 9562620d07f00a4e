// Shape of the saint, term and group data of exhibition 1.
import type { Bi } from './lib';

/** Rich texts may hold links written as [[term:key|text]], [[saint:key|text]], [[group:key|text]], [[gloss:key|text]]. */
export interface SaintDef {
  key: string;
  title: Bi;
  other_names?: Bi;
  /** [day, month] */
  feast: [number, number];
  type: string;
  companion?: string;
  attributes: string[];
  /** inscription on the pictures, in the manner of old panels */
  latin: string;
  description: Bi;
  meaning: Bi;
  attribute_text: Bi;
  more?: Bi;
  /** the preview picture is the landscape one */
  landscape_preview?: boolean;
}

export interface TermDef {
  key: string;
  title: Bi;
  other_names?: Bi;
  feast?: [number, number];
  /** drawing used for the term's pictures */
  glyph: string;
  description: Bi;
  more?: Bi;
}

export interface GroupEntryDef {
  key: string;
  title: Bi;
  other_names?: Bi;
  members: string[];
  description: Bi;
  more?: Bi;
}
