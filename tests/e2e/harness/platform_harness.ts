/**
 * Test page of the web shell: creates the shell like the launcher does and
 * exposes `window.vl_harness` to the browser tests, which run the shared
 * platform contract cases and drive files, downloads and media from here.
 */
import { contract_cases } from '../../../src/platform/contract/cases';
import { create_web_platform } from '../../../src/platform/web';

const platform = create_web_platform({ package_base_url: '/', service_worker_url: '/sw.js' });

function to_base64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

function from_base64(b64: string): Uint8Array {
  const s = atob(b64);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

const harness = {
  platform,
  case_names: contract_cases.filter((c) => c.only !== 'memory').map((c) => `${c.kind}: ${c.name}`),
  /** Runs one contract case; resolves with "ok" or the failure text. */
  async run_case(full_name: string, folder_name: string): Promise<string> {
    const c = contract_cases.find((x) => `${x.kind}: ${x.name}` === full_name);
    if (!c) return `no such case: ${full_name}`;
    try {
      await c.run({
        platform,
        peer: location.origin + '/__peer/',
        unreachable: 'http://127.0.0.1:9/unreachable',
        advance: (ms) => new Promise((res) => setTimeout(res, ms)),
        folder_name,
      });
      return 'ok';
    } catch (e) {
      return e instanceof Error ? `${e.message}\n${e.stack ?? ''}` : String(e);
    }
  },
  async write(folder: string, path: string, base64: string): Promise<string> {
    const f = await platform.folders.open(folder);
    if (!f.ok) return f.error.message;
    const r = await f.value.write_bytes(path, from_base64(base64));
    return r.ok ? 'ok' : r.error.message;
  },
  async write_text(folder: string, path: string, text: string): Promise<string> {
    const f = await platform.folders.open(folder);
    if (!f.ok) return f.error.message;
    const r = await f.value.write_text(path, text);
    return r.ok ? 'ok' : r.error.message;
  },
  async read_base64(folder: string, path: string): Promise<string | null> {
    const f = await platform.folders.open(folder);
    if (!f.ok) return null;
    const r = await f.value.read_bytes(path);
    return r.ok ? to_base64(r.value) : null;
  },
  async list(folder: string, path: string): Promise<string[] | string> {
    const f = await platform.folders.open(folder);
    if (!f.ok) return f.error.message;
    const r = await f.value.list(path);
    return r.ok ? r.value.map((e) => e.name) : r.error.code;
  },
  /** Ready with its view addresses answering (the service worker controls the page). */
  ready: new Promise<void>((res) => platform.device.on_view_ready(() => res())),
};

declare global {
  interface Window {
    vl_harness?: typeof harness;
  }
}
window.vl_harness = harness;
