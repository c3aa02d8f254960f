/**
 * A coordinate as links and routing requests write it: the shortest decimal text that reads back as
 * the same number, with a whole value keeping one decimal ("10.0").
 */
export function coordinateText(value: number): string {
  if (Number.isInteger(value) && Math.abs(value) < 1e21) return value.toFixed(1);
  return String(value);
}
