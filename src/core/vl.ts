import type { AppShell } from '../launcher/app_shell';
import type { Platform } from '../platform';

/**
 * The core's root record. Each subsystem adds its operations and fields by
 * augmenting these interfaces from its own file:
 *
 *   declare module './vl' { interface CoreOps { load_translations(...): void } }
 *
 * The index signatures keep exhibition apps and templates, which reach the
 * record by name at run time, working.
 */
export interface CoreOps {
  [op: string]: any;
}

export interface Module {
  settings: Record<string, any>;
  temp: Record<string, any>;
  init(...args: any[]): void;
  [op: string]: any;
}

export interface Modules {
  Audioplayer?: Module;
  Videoplayer?: Module;
  Notifications?: Module;
  Filemanager?: Module;
  [name: string]: Module | undefined;
}

export interface Vl {
  core: CoreOps;
  modules: Modules;
  temp: Record<string, any>;
  state: Record<string, any>;
  device: Record<string, any>;
  version: string;
  app_shell: AppShell;
  platform: Platform;
  [field: string]: any;
}
