import type { ClosedAppTexts, Device, DeviceFacts, Unsubscribe } from '../device';

export const DEFAULT_MEMORY_FACTS: DeviceFacts = {
  uuid: '00000000-0000-4000-8000-000000000001',
  name: 'memory',
  model: 'memory',
  platform: 'browser',
  version: '1',
  user_agent: 'Mozilla/5.0 (memory platform)',
  is_native_app: true,
};

function listeners<T extends unknown[]>() {
  const set = new Set<(...a: T) => void>();
  return {
    add(cb: (...a: T) => void): Unsubscribe {
      set.add(cb);
      return () => set.delete(cb);
    },
    fire(...a: T) {
      for (const cb of [...set]) cb(...a);
    },
    get size() {
      return set.size;
    },
  };
}

/**
 * Device facts and shell events under test control: `fire_ready`,
 * `view_held` / `release_view`, `set_online`, `press_back`, `resume`; `restarts` counts restart calls and
 * `closed` tells whether the app was closed.
 */
export class MemoryDevice implements Device {
  restarts = 0;
  closed = false;
  /** The texts the closed-app screen was given. */
  closed_texts: ClosedAppTexts | undefined;
  ready = false;
  uses_view_file_urls = true;
  private online: boolean;
  private ready_cbs: (() => void)[] = [];
  private readonly network = listeners<[boolean]>();
  private readonly back = listeners<[]>();
  private readonly resumes = listeners<[]>();
  private readonly the_facts: DeviceFacts;

  constructor(online = true, facts: Partial<DeviceFacts> = {}) {
    this.online = online;
    this.the_facts = { ...DEFAULT_MEMORY_FACTS, ...facts };
  }

  facts(): DeviceFacts {
    return { ...this.the_facts };
  }

  /** Changes a fact for later `facts()` calls. */
  set_facts(facts: Partial<DeviceFacts>): void {
    Object.assign(this.the_facts, facts);
  }

  on_ready(cb: () => void): void {
    if (this.ready) void Promise.resolve().then(cb);
    else this.ready_cbs.push(cb);
  }

  /** While true, view addresses do not answer yet (`release_view` ends it). */
  view_held = false;
  private view_cbs: (() => void)[] = [];

  on_view_ready(cb: () => void): void {
    this.on_ready(() => {
      if (this.view_held) this.view_cbs.push(cb);
      else cb();
    });
  }

  /** Lets view addresses answer: pending `on_view_ready` callbacks run. */
  release_view(): void {
    this.view_held = false;
    const cbs = this.view_cbs;
    this.view_cbs = [];
    for (const cb of cbs) cb();
  }

  /** Reports the shell ready: pending and later `on_ready` callbacks run (on a microtask). */
  fire_ready(): void {
    this.ready = true;
    const cbs = this.ready_cbs;
    this.ready_cbs = [];
    for (const cb of cbs) cb();
  }

  is_online(): boolean {
    return this.online;
  }

  on_network_change(cb: (online: boolean) => void): Unsubscribe {
    return this.network.add(cb);
  }

  /** Changes the network status; listeners hear only real changes. */
  set_online(online: boolean): void {
    if (online === this.online) return;
    this.online = online;
    this.network.fire(online);
  }

  on_back_button(cb: () => void): Unsubscribe {
    return this.back.add(cb);
  }

  press_back(): void {
    this.back.fire();
  }

  on_resume(cb: () => void): Unsubscribe {
    return this.resumes.add(cb);
  }

  resume(): void {
    this.resumes.fire();
  }

  close_app(texts?: ClosedAppTexts): void {
    this.closed = true;
    this.closed_texts = texts;
  }

  restart(): void {
    this.restarts++;
  }

  /** Number of back-button listeners (to check that listeners are removed). */
  get back_listener_count(): number {
    return this.back.size;
  }
}
