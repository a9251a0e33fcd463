// The thinking logo's motion as a pure function of the animation value.

/** One cycle of the thinking logo, in milliseconds. */
export const THINKING_LOGO_PERIOD_MS = 2400;

export interface ThinkingLogoFrame {
  /** Breathing scale of the logo. */
  readonly logoScale: number;
  /** Rotation of the logo, radians. */
  readonly logoRotation: number;
  readonly glowOpacity: number;
  readonly glowScale: number;
  /** Opacity of the sheen; the sheen is not painted at 0. */
  readonly sheenOpacity: number;
  /** Horizontal alignment (-1 left edge, 1 right edge) where the sheen gradient begins; it ends 2 further. */
  readonly sheenBegin: number;
}

const BREAKS = [0, 0.45, 0.7, 1] as const;

function piecewise(v: number, values: readonly [number, number, number, number]): number {
  for (let i = 1; i < BREAKS.length; i += 1) {
    const end = BREAKS[i] as number;
    if (v <= end || i === BREAKS.length - 1) {
      const start = BREAKS[i - 1] as number;
      const t = (v - start) / (end - start);
      const from = values[i - 1] as number;
      const to = values[i] as number;
      return from + (to - from) * t;
    }
  }
  return values[0];
}

function sheen(v: number): number {
  if (v < 0.18) return (0.75 * v) / 0.18;
  if (v <= 0.72) return 0.75;
  return (0.75 * (1 - v)) / 0.28;
}

/** The frame at animation value v (clamped to 0..1). */
export function thinkingLogoFrame(value: number): ThinkingLogoFrame {
  const v = Math.min(1, Math.max(0, value));
  return {
    logoScale: piecewise(v, [0.96, 1.035, 0.985, 0.96]),
    logoRotation: piecewise(v, [-0.01745, 0.01745, 0, -0.01745]),
    glowOpacity: piecewise(v, [0.12, 0.34, 0.18, 0.12]),
    glowScale: piecewise(v, [0.82, 1.06, 0.94, 0.82]),
    sheenOpacity: Math.max(0, sheen(v)),
    sheenBegin: 2 - 4 * v,
  };
}

/** The animation value at a time: repeats upwards from 0 to 1 every period. */
export function thinkingLogoValue(elapsedMs: number): number {
  const t = elapsedMs % THINKING_LOGO_PERIOD_MS;
  return (t < 0 ? t + THINKING_LOGO_PERIOD_MS : t) / THINKING_LOGO_PERIOD_MS;
}
