/**
 * Motion curves for CSS animations. The spring-like ones (elastic, bounce) have no cubic-bezier
 * form, so they are sampled into a CSS `linear()` easing; browsers without `linear()` keep the
 * cubic-bezier fallback given beside each.
 */

export type Curve = (t: number) => number;

const TAU = Math.PI * 2;
const PERIOD = 0.4;

export const elasticOut: Curve = (t) => {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const s = PERIOD / 4;
  return Math.pow(2, -10 * t) * Math.sin(((t - s) * TAU) / PERIOD) + 1;
};

export const elasticInOut: Curve = (t) => {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const s = PERIOD / 4;
  const u = 2 * t - 1;
  if (u < 0) return -0.5 * Math.pow(2, 10 * u) * Math.sin(((u - s) * TAU) / PERIOD);
  return Math.pow(2, -10 * u) * Math.sin(((u - s) * TAU) / PERIOD) * 0.5 + 1;
};

function bounce(t: number): number {
  if (t < 1 / 2.75) return 7.5625 * t * t;
  if (t < 2 / 2.75) {
    t -= 1.5 / 2.75;
    return 7.5625 * t * t + 0.75;
  }
  if (t < 2.5 / 2.75) {
    t -= 2.25 / 2.75;
    return 7.5625 * t * t + 0.9375;
  }
  t -= 2.625 / 2.75;
  return 7.5625 * t * t + 0.984375;
}

export const bounceOut: Curve = (t) => (t <= 0 ? 0 : t >= 1 ? 1 : bounce(t));

export const bounceInOut: Curve = (t) => {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  return t < 0.5 ? (1 - bounce(1 - 2 * t)) * 0.5 : bounce(2 * t - 1) * 0.5 + 0.5;
};

const round = (n: number) => Math.round(n * 10000) / 10000;

/** A CSS `linear()` easing sampled from `curve`. */
export function linearEasing(curve: Curve, samples = 48): string {
  const stops: string[] = [];
  for (let i = 0; i <= samples; i++) {
    const t = i / samples;
    stops.push(`${round(curve(t))} ${round(t * 100)}%`);
  }
  return `linear(${stops.join(', ')})`;
}

export const easing = {
  easeOutCubic: 'cubic-bezier(0.215, 0.61, 0.355, 1)',
  easeInOut: 'cubic-bezier(0.42, 0, 0.58, 1)',
  easeInOutCubic: 'cubic-bezier(0.645, 0.045, 0.355, 1)',
  easeOutBack: 'cubic-bezier(0.175, 0.885, 0.32, 1.275)',
  elasticOut: linearEasing(elasticOut, 60),
  elasticInOut: linearEasing(elasticInOut, 60),
  bounceOut: linearEasing(bounceOut, 60),
  /** Used where `linear()` is missing. */
  fallbackSpring: 'cubic-bezier(0.34, 1.56, 0.64, 1)',
} as const;

/** `sx` fragment: the plain timing first, the sampled one where the browser understands it. */
export function springTiming(plain: string, sampled: string): Record<string, unknown> {
  return {
    animationTimingFunction: plain,
    '@supports (animation-timing-function: linear(0, 1))': { animationTimingFunction: sampled },
  };
}

/** Keyframe stops (percent → value) of `curve` over [from, to] of a cycle, for loops with rests. */
export function sampledStops(
  curve: Curve,
  fromPct: number,
  toPct: number,
  map: (v: number) => string,
  samples = 10,
): string {
  const out: string[] = [];
  for (let i = 0; i <= samples; i++) {
    const t = i / samples;
    out.push(`${round(fromPct + (toPct - fromPct) * t)}% { ${map(curve(t))} }`);
  }
  return out.join('\n');
}
