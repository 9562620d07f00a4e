/*
 * Follows the staff settings in two halves: load_config is called on hand-made environment
 * objects, and an app built from a packed fixture gets the settings as options and is asked for
 * its app-info records. The halves share no state, so a failure points either at reading the
 * environment or at handing the values out.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { load_config } from '../src/config.js';
import { make_app, pack_fixture } from './support.js';

describe("the installation's staff settings", () => {
  it('are read from the environment; none set, none handed out', () => {
    expect(load_config({}).staff).toEqual({});
    expect(
      load_config({
        STAFF_SERVICE_CODE: '731',
        STAFF_CODE: '4826',
        STAFF_CONFIRMATION_CODE: '159',
        STAFF_SYSTEM_CODE: '3071',
        STAFF_MUSEUM_SYSTEM_CODE: '6420',
        HIDDEN_GESTURE_DOUBLETAPS: '3',
        STATUS_UPDATES: 'inhouse',
      }).staff,
    ).toEqual({
      staff_service_code: '731',
      staff_code: '4826',
      staff_confirmation_code: '159',
      staff_system_code: '3071',
      staff_museum_system_code: '6420',
      hidden_gesture_doubletaps: '3',
      status_updates: 'inhouse',
    });
  });

  it.each([
    ['STAFF_CODE', '12a4'],
    ['STAFF_SERVICE_CODE', '1234'],
    ['HIDDEN_GESTURE_DOUBLETAPS', '11'],
    ['STATUS_UPDATES', 'sometimes'],
  ])('%s of the wrong form stops the start, without showing the value', (name, value) => {
    // A string given to toThrow must occur in the message, so the error has to name the variable.
    expect(() => load_config({ [name]: value })).toThrow(name);
    try {
      load_config({ [name]: value });
    } catch (e) {
      // Runs only if the second call throws too, which the line above has just shown.
      expect(String((e as Error).message)).not.toContain(value);
    }
  });

  it('reach the guide in the app-info record of every keyword', async () => {
    const packed = await pack_fixture();
    const app = await make_app(packed, { staff: { staff_code: '4826', hidden_gesture_doubletaps: '3' } });
    try {
      for (const keyword of ['orvantique', 'stadtmuseum']) {
        const reply = (await app.inject(`/master/app_info/v1/${keyword}/?t=1734912000`)).json();
        expect(reply.app).toMatchObject({ staff_code: '4826', hidden_gesture_doubletaps: '3' });
      }
    } finally {
      // The app is closed before its folder is removed.
      await app.close();
      fs.rmSync(packed.dir, { recursive: true, force: true });
    }
  });
});
