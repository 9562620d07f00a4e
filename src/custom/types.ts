import type { Rec } from '../core/content';

export type { Rec };

/**
 * The custom app of an exhibition (`vl.app`): its scratch values, its data
 * operations, its icons and `init`. Exhibition code and templates add and call
 * operations on it by name, so it stays open.
 */
export interface CustomApp {
  temp: Rec;
  data: Rec;
  svg: Record<string, string>;
  init(): void;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- exhibition code and templates reach the app by name
  [op: string]: any;
}
