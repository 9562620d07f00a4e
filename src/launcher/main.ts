/**
 * Entry of the launcher page. First version: creates the web shell and waits
 * until the device is ready; the start chain is added here.
 */
import './launcher.css';
import { create_web_platform } from '../platform/web';

const platform = create_web_platform();
platform.device.on_ready(() => {
  console.log('device ready [Vistalore Launcher]');
});
