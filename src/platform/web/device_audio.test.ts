/*
 * Drives WebHeadsetDetector with a made-up device list and collects what its change listener
 * receives. A step replaces the list, which fires "devicechange", and then waits for the
 * detector's asynchronous read. The starting list has to be read before the first change, because
 * the detector reports nothing without an earlier list to compare with.
 */
import { describe, expect, it } from 'vitest';
import { WebHeadsetDetector } from './device_audio';

/** Audio outputs a test adds and removes, announced with "devicechange" as a browser does. */
class FakeDevices extends EventTarget {
  list: { kind: string; deviceId: string }[] = [];
  async enumerateDevices() {
    return this.list.map((d) => ({ ...d, groupId: '', label: '', toJSON: () => d }));
  }
  change(list: { kind: string; deviceId: string }[]) {
    // The list must be replaced before the event, since the detector calls enumerateDevices while
    // the event is being dispatched.
    this.list = list;
    this.dispatchEvent(new Event('devicechange'));
  }
}

/**
 * A zero timeout runs after the pending promise callbacks, so the detector's read is finished by
 * then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const out = (id: string) => ({ kind: 'audiooutput', deviceId: id });

describe('headset detection on the audio outputs', () => {
  it('reports an output that disappears as removed and a new one as added; other devices do not count', async () => {
    const devices = new FakeDevices();
    devices.list = [out('default'), out('speaker'), out('headset')];
    const d = new WebHeadsetDetector(devices as unknown as MediaDevices);
    const seen: boolean[] = [];
    d.on_change((plugged) => seen.push(plugged));
    await settle();

    // The microphone is dropped by its kind, so the output ids stay the same.
    devices.change([out('default'), out('speaker'), out('headset'), { kind: 'audioinput', deviceId: 'mic' }]);
    await settle();
    expect(seen).toEqual([]);

    devices.change([out('default'), out('speaker')]);
    await settle();
    expect(seen).toEqual([false]);
    expect(d.plugged_in()).toBe(false);

    devices.change([out('default'), out('speaker'), out('bt-headphones')]);
    await settle();
    expect(seen).toEqual([false, true]);
    expect(d.plugged_in()).toBe(true);
  });

  it('reports nothing while the browser lists the outputs without their ids', async () => {
    const devices = new FakeDevices();
    devices.list = [out('')];
    const d = new WebHeadsetDetector(devices as unknown as MediaDevices);
    const seen: boolean[] = [];
    d.on_change((plugged) => seen.push(plugged));
    await settle();
    devices.change([]);
    await settle();
    devices.change([out(''), out('')]);
    await settle();
    expect(seen).toEqual([]);
  });
});
