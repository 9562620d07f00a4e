/**
 * Settings of the installation: the staff codes of the numpad and the staff
 * keypad, the length of the hidden gesture, and which devices take the
 * museum's status commands (`status_updates`). They are never part of the
 * content and never written in the source. Two places give them, the later
 * one winning per setting:
 *
 * 1. the build's environment (`VITE_STAFF_SERVICE_CODE` ..., read when the
 *    core bundle is built);
 * 2. the app-info record of the master app-info server (fields
 *    `staff_service_code` ..., set by the server's own settings), so that a
 *    museum can change them without a new build.
 *
 * A value of the wrong form is ignored with a console warning that names the
 * setting but never shows the value.
 */

export interface InstallationSetting {
  /** The name in `vl.core.settings`. */
  setting: string;
  /** The build's environment variable. */
  build_env: string;
  /** The app-info record's field. */
  app_info_field: string;
  /** What a valid value looks like. */
  pattern: RegExp;
}

export const INSTALLATION_SETTINGS: readonly InstallationSetting[] = [
  {
    setting: 'numpad_service_code',
    build_env: 'VITE_STAFF_SERVICE_CODE',
    app_info_field: 'staff_service_code',
    pattern: /^[0-9]{3}$/,
  },
  {
    setting: 'numpad_staff_code',
    build_env: 'VITE_STAFF_CODE',
    app_info_field: 'staff_code',
    pattern: /^[0-9]{4}$/,
  },
  {
    setting: 'numpad_staff_confirmation_code',
    build_env: 'VITE_STAFF_CONFIRMATION_CODE',
    app_info_field: 'staff_confirmation_code',
    pattern: /^[0-9]{3}$/,
  },
  {
    setting: 'numpad_system_code',
    build_env: 'VITE_STAFF_SYSTEM_CODE',
    app_info_field: 'staff_system_code',
    pattern: /^[0-9]{4}$/,
  },
  {
    setting: 'numpad_museum_system_code',
    build_env: 'VITE_STAFF_MUSEUM_SYSTEM_CODE',
    app_info_field: 'staff_museum_system_code',
    pattern: /^[0-9]{4}$/,
  },
  {
    setting: 'hidden_gesture_doubletaps',
    build_env: 'VITE_HIDDEN_GESTURE_DOUBLETAPS',
    app_info_field: 'hidden_gesture_doubletaps',
    pattern: /^([1-9]|10)$/,
  },
  {
    setting: 'status_updates',
    build_env: 'VITE_STATUS_UPDATES',
    app_info_field: 'status_updates',
    pattern: /^(off|inhouse|all)$/,
  },
];

/**
 * Whether this device asks the server for status commands: the installation's
 * `status_updates` is "all", or "inhouse" on an in-house device. Anything else
 * ("off", unset) leaves `prevent_get_status_update` as it is (on by default).
 */
export function status_updates_wanted(value: unknown, is_inhouse: boolean): boolean {
  return value === 'all' || (value === 'inhouse' && is_inhouse);
}

function text_of(value: unknown): string | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return typeof value === 'string' ? value.trim() : undefined;
}

/**
 * The installation's settings from the build's environment and the app-info
 * record (the latter winning). Codes stay texts; the gesture's length is a
 * number. A setting neither place gives is left out (its feature stays off).
 */
export function installation_settings(
  build_env: Record<string, unknown>,
  app_info: Record<string, unknown> | undefined,
  warn: (message: string) => void = () => {},
): Record<string, string | number> {
  const out: Record<string, string | number> = {};
  for (const s of INSTALLATION_SETTINGS) {
    for (const [where, value] of [
      ['the build setting ' + s.build_env, build_env[s.build_env]],
      ['the app-info field ' + s.app_info_field, app_info?.[s.app_info_field]],
    ] as const) {
      const text = text_of(value);
      if (text === undefined || text === '') continue;
      if (!s.pattern.test(text)) {
        warn(where + ' has not the expected form and is ignored');
        continue;
      }
      out[s.setting] = s.setting === 'hidden_gesture_doubletaps' ? Number(text) : text;
    }
  }
  return out;
}

/** The build's environment as Vite gives it to the core bundle (empty outside a Vite build). */
export function build_environment(): Record<string, unknown> {
  const env = (import.meta as unknown as { env?: Record<string, unknown> }).env;
  return env && typeof env === 'object' ? env : {};
}
