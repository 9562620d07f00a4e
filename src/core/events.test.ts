/*
 * Exercises the event bus through what listeners and announcers can observe: argument order, scope
 * matching, once-listeners, changes made during delivery, and errors. Most cases build their own
 * bus with create_event_bus, register vi.fn spies, announce, and read the recorded calls right
 * away, which works because delivery is synchronous. Cases about vl.core get a vl from
 * make_test_vl and use the operations installed there. Each case starts with a new registry, so
 * the cases do not depend on their order.
 */
import { describe, expect, it, vi } from 'vitest';
import { create_event_bus, NO_EVENT_TYPE } from './events';
import { make_test_vl } from './test_support';

describe('event bus', () => {
  it('is installed on vl.core with its aliases', () => {
    const { vl } = make_test_vl();
    const f = vi.fn();
    vl.core.on('x', f);
    vl.core.trigger('x', 5);
    expect(f).toHaveBeenCalledTimes(1);
    expect(f.mock.calls[0][0]).toEqual({ type: 'x', data: 5 });
    // These compare identity, not behaviour. Both names are separate properties holding one
    // function, so replacing one of them on vl.core later would leave the other pointing at the
    // old function.
    expect(vl.core.on).toBe(vl.core.addEventListener);
    expect(vl.core.off).toBe(vl.core.removeEventListener);
    expect(vl.core.trigger).toBe(vl.core.dispatchEvent);
  });

  it('gives each vl its own registry', () => {
    const a = make_test_vl().vl;
    const b = make_test_vl().vl;
    const f = vi.fn();
    a.core.on('x', f);
    // The registry lives in the closure of create_event_bus, so this announcement finds no record
    // for 'x' and returns before calling anything.
    b.core.trigger('x');
    expect(f).not.toHaveBeenCalled();
  });

  it('passes the event record, the announcer values, then the registration values', () => {
    const bus = create_event_bus();
    const scope = { className: 'S' };
    // A function expression is needed here: an arrow function would ignore the scope passed
    // through apply. Returning this makes it readable in mock.results.
    const f = vi.fn(function (this: unknown) {
      return this;
    });
    // The fourth argument plays two parts. It is the once flag and also the first registration
    // value, so false comes back to the listener just before 'r1'.
    bus.addEventListener('ev', f, scope, false, 'r1', 'r2');
    bus.dispatchEvent('ev', { n: 1 }, 'd1', 'd2');
    expect(f.mock.calls[0]).toEqual([{ type: 'ev', data: { n: 1 } }, 'd1', 'd2', false, 'r1', 'r2']);
    expect(f.mock.results[0].value).toBe(scope);
  });

  it('gives a listener registered with no fourth argument no registration values', () => {
    const bus = create_event_bus();
    const f = vi.fn();
    bus.on('ev', f);
    bus.trigger('ev');
    // The length of the argument list is the point: args is empty when no fourth argument was
    // given, so no trailing false follows the event record.
    expect(f.mock.calls[0]).toEqual([{ type: 'ev', data: undefined }]);
  });

  it('one("a b") runs once per name and ends with the value true', () => {
    const bus = create_event_bus();
    const f = vi.fn();
    // Splitting the names creates two independent records, each with once set and args [true].
    // Announcing 'a' uses up the first and leaves the one for 'b' waiting.
    bus.one('a b', f);
    bus.trigger('a', 1, 'extra');
    bus.trigger('b', 2);
    bus.trigger('a', 3);
    bus.trigger('b', 4);
    expect(f).toHaveBeenCalledTimes(2);
    expect(f.mock.calls[0]).toEqual([{ type: 'a', data: 1 }, 'extra', true]);
    expect(f.mock.calls[1]).toEqual([{ type: 'b', data: 2 }, true]);
    // The emptied name keeps its key in the registry, so the answer has to come from the length of
    // the list, not from the presence of the name.
    expect(bus.hasEventListener('a')).toBe(false);
  });

  it('calls every registration of the same callback', () => {
    const bus = create_event_bus();
    const f = vi.fn();
    bus.on('a', f);
    bus.on('a', f);
    bus.trigger('a');
    expect(f).toHaveBeenCalledTimes(2);
  });

  it('a listener added during an announcement is first called by the next one', () => {
    const bus = create_event_bus();
    const late = vi.fn();
    // Every run of this listener registers late again. The second announcement copies [first,
    // late], calls late once and adds another late record that is not in its copy, hence one call
    // and not two.
    const first = vi.fn(() => bus.on('a', late));
    bus.on('a', first);
    bus.trigger('a');
    expect(late).not.toHaveBeenCalled();
    bus.trigger('a');
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('a listener removed during an announcement is still called by it', () => {
    const bus = create_event_bus();
    const scope = {};
    const second = vi.fn();
    // Removal puts a new filtered array into the registry, while the running loop goes on over its
    // own copy, which still holds second.
    bus.on('a', () => bus.off('a', undefined, scope));
    bus.on('a', second, scope);
    bus.trigger('a');
    expect(second).toHaveBeenCalledTimes(1);
    bus.trigger('a');
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('runs a nested announcement completely, with its own copy, before the outer goes on', () => {
    const bus = create_event_bus();
    const order: string[] = [];
    bus.on('outer', () => {
      order.push('outer1');
      // The inner dispatchEvent is an ordinary nested call, so 'inner' is pushed before control
      // returns here, and 'outer2' has to wait for this listener to finish.
      bus.trigger('inner');
      order.push('outer1-end');
    });
    bus.on('outer', () => order.push('outer2'));
    bus.on('inner', () => order.push('inner'));
    bus.trigger('outer');
    expect(order).toEqual(['outer1', 'inner', 'outer1-end', 'outer2']);
  });

  it('removal without a scope removes only the listeners registered without one', () => {
    const bus = create_event_bus();
    const scope = { className: 'Owner' };
    const plain = vi.fn();
    const scoped = vi.fn();
    const other = vi.fn();
    bus.on('a', plain);
    bus.on('a', scoped, scope);
    // A null scope counts as no scope, because removal compares with loose equality and null ==
    // undefined is true.
    bus.on('a', other, null);
    // The callback given does not matter: every listener of that scope goes.
    bus.off('a', vi.fn());
    bus.trigger('a');
    expect(plain).not.toHaveBeenCalled();
    expect(other).not.toHaveBeenCalled();
    expect(scoped).toHaveBeenCalledTimes(1);
    bus.off('a', undefined, scope);
    expect(bus.hasEventListener('a')).toBe(false);
  });

  it('removes from several names at once', () => {
    const bus = create_event_bus();
    const f = vi.fn();
    bus.on('a b c', f);
    bus.off('a b', f);
    // The list of 'c' keeps its record although f was registered for the three names in one call;
    // each name has its own record.
    expect([bus.hasEventListener('a'), bus.hasEventListener('b'), bus.hasEventListener('c')]).toEqual([
      false,
      false,
      true,
    ]);
  });

  it('an error of a listener stops the announcement and keeps its once-listeners', () => {
    const bus = create_event_bus();
    const once_before = vi.fn();
    const after = vi.fn();
    const once_after = vi.fn();
    bus.one('a', once_before);
    // Once-listeners are taken out after the loop, so this throw skips that step. once_before has
    // already run and still stays registered, which means a further announcement would call it
    // again.
    bus.on('a', () => {
      throw new Error('boom');
    });
    bus.on('a', after);
    bus.one('a', once_after);
    expect(() => bus.trigger('a')).toThrow('boom');
    expect(once_before).toHaveBeenCalledTimes(1);
    expect(after).not.toHaveBeenCalled();
    expect(once_after).not.toHaveBeenCalled();
    expect(bus.hasEventListener('a', once_before)).toBe(true);
    expect(bus.hasEventListener('a', once_after)).toBe(true);
  });

  // The casts let a call without a name past the type checker, so that the run-time check in the
  // bus is reached.
  it.each([
    ['addEventListener', (b: ReturnType<typeof create_event_bus>) => b.addEventListener('', () => {})],
    [
      'on with no name',
      (b: ReturnType<typeof create_event_bus>) => (b.on as (...a: unknown[]) => void)(undefined, () => {}),
    ],
    ['removeEventListener', (b: ReturnType<typeof create_event_bus>) => b.removeEventListener('')],
    ['dispatchEvent', (b: ReturnType<typeof create_event_bus>) => b.dispatchEvent('')],
    [
      'trigger with no name',
      (b: ReturnType<typeof create_event_bus>) => (b.trigger as (...a: unknown[]) => void)(),
    ],
  ])('%s with an empty name raises the fixed error', (_label, call) => {
    expect(() => call(create_event_bus())).toThrow(NO_EVENT_TYPE);
  });

  it('announcing a name nobody listens to does nothing', () => {
    expect(() => create_event_bus().trigger('nobody')).not.toThrow();
  });

  it('answers hasEventListener by name, callback and scope', () => {
    const bus = create_event_bus();
    const f = vi.fn();
    const g = vi.fn();
    const scope = {};
    bus.on('a', f, scope);
    expect(bus.hasEventListener('a')).toBe(true);
    expect(bus.hasEventListener('a', f)).toBe(true);
    expect(bus.hasEventListener('a', g)).toBe(false);
    expect(bus.hasEventListener('a', f, scope)).toBe(true);
    // The scope is compared by reference: a fresh {} is a different object from scope, although
    // both are empty.
    expect(bus.hasEventListener('a', f, {})).toBe(false);
    expect(bus.hasEventListener('b')).toBe(false);
  });

  it('lists listeners by name in order of first registration', () => {
    const bus = create_event_bus();
    bus.on('b', () => {}, { className: 'Audioplayer' });
    bus.on('a c', () => {});
    // This third registration joins the existing list of 'b', so it is listed before 'a' and 'c',
    // which were registered earlier but under names first seen after 'b'.
    bus.on('b', () => {}, {});
    expect(bus.getAllEventListeners()).toBe(
      "Audioplayer listen for 'b'\n" +
        "anonymous listen for 'b'\n" +
        "anonymous listen for 'a'\n" +
        "anonymous listen for 'c'\n",
    );
  });

  it('lets a listener veto what the announcer does next', () => {
    const { vl } = make_test_vl();
    vl.core.on('before_startup_download', () => {
      vl.core.temp.skip_startup_download = true;
    });
    // The flag can be read on the next line because the listener has finished by the time trigger
    // returns; a deferred delivery would break this kind of veto.
    vl.core.trigger('before_startup_download');
    expect(vl.core.temp.skip_startup_download).toBe(true);
  });
});
