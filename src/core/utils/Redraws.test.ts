/*
 * Checks that the version rises at every change while listeners hear only of changes made during
 * their subscription; clearing drops the listeners but keeps the version, hence the final 3.
 */
import { describe, expect, it } from 'vitest';
import { Redraws } from './Redraws';

describe('Redraws', () => {
  it('moves the version on and tells each listener until it leaves or all are cleared', () => {
    const r = new Redraws();
    const seen: string[] = [];
    const leaveA = r.subscribe(() => seen.push(`a${r.getSnapshot()}`));
    r.subscribe(() => seen.push(`b${r.getSnapshot()}`));
    r.changed();
    leaveA();
    r.changed();
    r.clear();
    r.changed();
    expect(seen).toEqual(['a1', 'b1', 'b2']);
    expect(r.getSnapshot()).toBe(3);
  });
});
