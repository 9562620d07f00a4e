import { STORED } from '../platform/stored_keys';
import type { Vl } from './vl';

/**
 * What the guide tells the content server about its device with the requests it makes
 * anyway (the status update and the log): the device's id (made once per installation,
 * kept across visitors), the content version it holds (the last-update hash of its last
 * complete download), its language, whether it is an in-house device, and whether it runs
 * as an app (installed to the home screen, or in a native shell) or in a browser tab.
 * The museum's back office lists devices by these fields.
 */
export interface DeviceReport {
  device_id: string;
  content_version: string;
  language_id: string;
  inhouse: '0' | '1';
  app: '0' | '1';
}

export function device_report(vl: Vl): DeviceReport {
  let device_id = '';
  let display: string | undefined;
  try {
    const facts = vl.platform.device.facts();
    device_id = String(facts.uuid ?? '');
    display = facts.display;
  } catch {
    // A device without facts is reported without an id; the server then goes by the visitor.
  }
  const app = display === undefined ? vl.device?.is_native_app === true : display === 'app';
  return {
    device_id,
    content_version: String(vl.platform.storage.get(STORED.last_app_update_md5) ?? ''),
    language_id: vl.language_id === undefined || vl.language_id === null ? '' : String(vl.language_id),
    inhouse: vl.device?.is_inhouse_app === true ? '1' : '0',
    app: app ? '1' : '0',
  };
}
