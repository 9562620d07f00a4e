import type { Vl } from './vl';

/**
 * The core's event bus. Modules announce state changes by name; any part of
 * the app (the exhibition's own app above all) listens without the announcer
 * knowing who listens. Delivery is synchronous: when `dispatchEvent` returns,
 * every listener has run, so an announcer may look at state right after it
 * (the "build_init_views" and "before_startup_download" vetoes rely on this).
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- listeners take the extra values their registration passes
export type EventCallback = (event: BusEvent, ...rest: any[]) => unknown;

/** The record every listener receives first. */
export interface BusEvent {
  type: string;
  /** What the announcer passed; each event defines its own. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- each event carries its own data
  data: any;
}

/** One registration. */
export interface ListenerRecord {
  scope: unknown;
  callback: EventCallback | undefined;
  once: boolean;
  /** Every registration argument from the fourth on (the once flag included). */
  args: unknown[];
}

export interface EventBus {
  addEventListener(
    names: string,
    callback: EventCallback,
    scope?: unknown,
    once?: boolean,
    ...more: unknown[]
  ): void;
  on(names: string, callback: EventCallback, scope?: unknown, once?: boolean, ...more: unknown[]): void;
  one(names: string, callback: EventCallback): void;
  removeEventListener(names: string, callback?: EventCallback, scope?: unknown): void;
  off(names: string, callback?: EventCallback, scope?: unknown): void;
  hasEventListener(name: string, callback?: EventCallback, scope?: unknown): boolean;
  dispatchEvent(name: string, data?: unknown, ...more: unknown[]): void;
  trigger(name: string, data?: unknown, ...more: unknown[]): void;
  getAllEventListeners(): string;
}

declare module './vl' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface CoreOps extends EventBus {}
}

export const NO_EVENT_TYPE = 'No event type specified.';

function split_names(names: unknown): string[] {
  if (typeof names !== 'string' || names === '') throw new Error(NO_EVENT_TYPE);
  const list = names.split(' ').filter((n) => n !== '');
  if (list.length === 0) throw new Error(NO_EVENT_TYPE);
  return list;
}

/** Builds a bus with its own private registry. */
export function create_event_bus(): EventBus {
  // Insertion order of the map is the order of first registration; an emptied
  // name keeps its place so the listing stays in that order.
  const registry = new Map<string, ListenerRecord[]>();

  function addEventListener(
    names: string,
    callback: EventCallback,
    scope?: unknown,
    ...args: unknown[]
  ): void {
    const list = split_names(names);
    const once = args.length > 0 ? Boolean(args[0]) : false;
    for (const name of list) {
      let listeners = registry.get(name);
      if (!listeners) {
        listeners = [];
        registry.set(name, listeners);
      }
      listeners.push({ scope, callback, once, args: [...args] });
    }
  }

  function one(names: string, callback: EventCallback): void {
    addEventListener(names, callback, undefined, true);
  }

  function removeEventListener(names: string, _callback?: EventCallback, scope?: unknown): void {
    const list = split_names(names);
    for (const name of list) {
      const listeners = registry.get(name);
      if (!listeners) continue;
      // Loose equality on purpose: no scope given matches every listener
      // registered without one (undefined and null alike).
      registry.set(
        name,
        listeners.filter((l) => !(l.scope == scope)),
      );
    }
  }

  function hasEventListener(name: string, callback?: EventCallback, scope?: unknown): boolean {
    const listeners = typeof name === 'string' ? registry.get(name) : undefined;
    if (!listeners) return false;
    if (callback === undefined && scope === undefined) return listeners.length > 0;
    return listeners.some((l) => l.callback === callback && (scope === undefined || l.scope == scope));
  }

  function dispatchEvent(name: string, data?: unknown, ...more: unknown[]): void {
    if (typeof name !== 'string' || name === '') throw new Error(NO_EVENT_TYPE);
    const event: BusEvent = { type: name, data };
    const call_values: unknown[] = [event, ...more];
    const live = registry.get(name);
    if (!live || live.length === 0) return;
    const snapshot = live.slice();
    const finished_once: ListenerRecord[] = [];
    for (const listener of snapshot) {
      if (!listener.callback) continue;
      if (listener.once) finished_once.push(listener);
      // An error of a listener is not caught: it ends the announcement here
      // and the once-listeners noted so far stay registered.
      listener.callback.apply(listener.scope, [...call_values, ...listener.args] as [BusEvent, ...unknown[]]);
    }
    if (finished_once.length > 0) {
      const current = registry.get(name);
      if (current)
        registry.set(
          name,
          current.filter((l) => !finished_once.includes(l)),
        );
    }
  }

  function getAllEventListeners(): string {
    let out = '';
    for (const [name, listeners] of registry) {
      for (const l of listeners) {
        const scope = l.scope as { className?: unknown } | null | undefined;
        const label = scope != null && scope.className ? String(scope.className) : 'anonymous';
        out += `${label} listen for '${name}'\n`;
      }
    }
    return out;
  }

  return {
    addEventListener,
    on: addEventListener,
    one,
    removeEventListener,
    off: removeEventListener,
    hasEventListener,
    dispatchEvent,
    trigger: dispatchEvent,
    getAllEventListeners,
  };
}

/** Puts the bus operations onto `vl.core`. */
export function install_events(vl: Vl): void {
  Object.assign(vl.core, create_event_bus());
}
