/** The time source, replaceable in tests. */
let override: (() => number) | null = null;

export const clock = {
  now(): number {
    return override ? override() : Date.now();
  },
};

export function setClockForTests(fn: (() => number) | null): void {
  override = fn;
}
