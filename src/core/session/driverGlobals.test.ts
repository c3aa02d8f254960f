/*
 * Checks the shared driver state as a snapshot store: set() merges a partial change, and get()
 * hands back the same object until a value differs. Subscribers can therefore compare snapshots by
 * identity. The state is module-wide, so it is reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { driverGlobals } from './driverGlobals';

beforeEach(() => driverGlobals.reset());

describe('driverGlobals', () => {
  it('keeps one snapshot until a value really changes, and tells subscribers only then', () => {
    const listener = vi.fn();
    const stop = driverGlobals.subscribe(listener);
    const first = driverGlobals.get();
    expect(first.currentDriverStatus).toBe('pending_review');

    driverGlobals.set({ currentDriverStatus: 'pending_review', currentDriverName: undefined });
    // Setting an equal status and an already undefined name changes nothing, so identity must
    // hold.
    expect(driverGlobals.get()).toBe(first);
    expect(listener).not.toHaveBeenCalled();

    driverGlobals.set({ currentDriverName: 'Sami', currentMaxPeople: 3 });
    const second = driverGlobals.get();
    expect(second).not.toBe(first);
    expect(second).toMatchObject({
      currentDriverName: 'Sami',
      currentMaxPeople: 3,
      currentDriverStatus: 'pending_review',
    });
    expect(listener).toHaveBeenCalledTimes(1);

    driverGlobals.reset();
    // Reset returns the very same initial object, yet still counts as a change for subscribers.
    expect(driverGlobals.get()).toBe(first);
    expect(listener).toHaveBeenCalledTimes(2);

    stop();
    driverGlobals.set({ currentDriverName: 'Other' });
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('a failing subscriber does not keep the others from hearing the change', () => {
    const after = vi.fn();
    // Subscribed before the healthy listener, so its error comes first if calls follow
    // subscription order.
    const stopA = driverGlobals.subscribe(() => {
      throw new Error('boom');
    });
    const stopB = driverGlobals.subscribe(after);
    driverGlobals.set({ currentCarNumber: '1 TU 1' });
    expect(after).toHaveBeenCalledTimes(1);
    stopA();
    stopB();
  });
});
