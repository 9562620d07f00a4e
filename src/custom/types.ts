/** A content record or an app's own record, read by field name. */
export type Rec = Record<string, any>;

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
  [op: string]: any;
}
