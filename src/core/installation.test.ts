/*
 * Checks with plain records how the build's values and the app-info record merge into settings,
 * and when status commands are wanted. No build environment or root record is needed, since both
 * functions take what they need as arguments.
 */
import { describe, expect, it } from 'vitest';
import { installation_settings, status_updates_wanted } from './installation';

describe("the installation's settings", () => {
  // Each row is label, build environment, app-info record, expected settings. In the wrong-form
  // row '48 26' fails because only outer spaces are trimmed, '1590' has four digits where three
  // are required, and '0' lies below the gesture's range of 1 to 10; the number 6420 passes as the
  // text '6420'.
  it.each<[string, Record<string, unknown>, Record<string, unknown> | undefined, Record<string, unknown>]>([
    ['nothing configured: nothing set', {}, undefined, {}],
    [
      'from the build',
      { VITE_STAFF_CODE: '4826', VITE_HIDDEN_GESTURE_DOUBLETAPS: '3' },
      undefined,
      { numpad_staff_code: '4826', hidden_gesture_doubletaps: 3 },
    ],
    [
      'the app-info record wins over the build, per setting',
      { VITE_STAFF_CODE: '4826', VITE_STAFF_SERVICE_CODE: '731' },
      { staff_code: '9999', hidden_gesture_doubletaps: 4 },
      { numpad_staff_code: '9999', numpad_service_code: '731', hidden_gesture_doubletaps: 4 },
    ],
    [
      'codes keep leading zeros',
      { VITE_STAFF_SYSTEM_CODE: '0420' },
      undefined,
      { numpad_system_code: '0420' },
    ],
    [
      'values of the wrong form are ignored',
      { VITE_STAFF_CODE: '48 26', VITE_STAFF_CONFIRMATION_CODE: '1590' },
      { staff_museum_system_code: 6420, hidden_gesture_doubletaps: '0' },
      { numpad_museum_system_code: '6420' },
    ],
    [
      'which devices take status commands, from the app-info record over the build',
      { VITE_STATUS_UPDATES: 'all' },
      { status_updates: 'inhouse' },
      { status_updates: 'inhouse' },
    ],
    ['status updates of another form are ignored', { VITE_STATUS_UPDATES: 'yes' }, undefined, {}],
  ])('%s', (_label, build, app_info, expected) => {
    // Compares the whole record, so a setting that slips through by mistake fails the row too.
    expect(installation_settings(build, app_info)).toEqual(expected);
  });

  it('warns about a value of the wrong form by its setting, never showing the value', () => {
    const warnings: string[] = [];
    // Five digits break the four-digit staff code and a letter breaks the three-digit service
    // code, so each source warns once.
    installation_settings({ VITE_STAFF_CODE: '98765' }, { staff_service_code: 'x12' }, (m) =>
      warnings.push(m),
    );
    expect(warnings).toHaveLength(2);
    expect(warnings.some((w) => w.includes('VITE_STAFF_CODE'))).toBe(true);
    expect(warnings.some((w) => w.includes('staff_service_code'))).toBe(true);
    expect(warnings.join(' ')).not.toMatch(/98765|x12/);
  });
});

describe('status updates by the installation', () => {
  // Only 'inhouse' depends on the device; 'off' and an unset value give false even on an in-house
  // one.
  it.each<[unknown, boolean, boolean]>([
    ['all', false, true],
    ['all', true, true],
    ['inhouse', true, true],
    ['inhouse', false, false],
    ['off', true, false],
    [undefined, true, false],
  ])('%j on an in-house device %s: wanted %s', (value, inhouse, wanted) => {
    expect(status_updates_wanted(value, inhouse)).toBe(wanted);
  });
});
