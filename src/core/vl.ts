import type { AppShell } from '../platform/shell';
import type { Platform } from '../platform';

/**
 * The core's root record and its contract.
 *
 * Every subsystem exports the interfaces it adds — operations on `vl.core`,
 * fields of `vl`, its module record — next to the code that installs them,
 * and merges them into the interfaces below:
 *
 *   export interface TranslationOps { load_translations(): void; ... }
 *   declare module './vl' { interface CoreOps extends TranslationOps {} }
 *
 * `CoreOps` and `Vl` are therefore the intersection of what the subsystems of
 * this build declare; there is no index signature, so a call of an operation
 * nobody declares does not compile. Operations that an exhibition app may add
 * (hooks) are declared optional by the code that calls them.
 *
 * Exhibition apps and templates reach the record by name at run time through
 * `window.vl`; that view is `LooseVl`.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface CoreOps {}

/** The settings record of `vl.core`: the declared settings plus those an exhibition adds. */
export interface CoreSettings {
  [name: string]: unknown;
}

/** Scratch values of the core (`vl.core.temp`) and of the run (`vl.temp`). */
export interface CoreTemp {
  [name: string]: unknown;
}
export interface RunTemp {
  [name: string]: unknown;
}

/** What every module record has: `settings`, `temp` and `init`. */
export interface Module {
  settings: Record<string, unknown>;
  temp: Record<string, unknown>;
  init(): void;
}

/** The module records; each module declares its own entry. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Modules {}

/** The device flags `init_globals` fills from the platform's facts. */
export interface DeviceFlags {
  is_ipad?: boolean;
  is_iphone?: boolean;
  is_ipod?: boolean;
  is_ios?: boolean;
  ios_version?: [number, number, number] | false;
  is_android?: boolean;
  is_firefox?: boolean;
  is_private_runtime?: boolean;
  uses_view_file_urls?: boolean;
  is_native_app?: boolean;
  is_inhouse_app?: boolean;
}

export interface Vl {
  core: CoreOps & { settings: CoreSettings; temp: CoreTemp };
  modules: Modules;
  temp: RunTemp;
  state: Record<string, unknown>;
  device: DeviceFlags;
  version: string;
  app_shell: AppShell;
  platform: Platform;
}

/**
 * The root record as exhibition apps and templates see it through
 * `window.vl`: every field and operation by name.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- exhibition code reaches the record by name at run time
export type LooseVl = Record<string, any>;
