// The app's vector animation format: a small JSON document of SVG shapes,
// each with looping keyframes. Read strictly: a document that does not fit
// is refused as a whole, so the caller shows its fallback instead.

export interface VectorKeyframe {
  /** 0..1 within one loop, ascending. */
  readonly offset: number;
  /**
   * Left out when the document does not name it, so the browser interpolates between the frames
   * that do.
   */
  readonly opacity?: number;
  readonly scale?: number;
  /** Degrees. */
  readonly rotate?: number;
  /**
   * Becomes the stroke-dashoffset of the shape, so it shows only on a layer with a dash.
   */
  readonly dashOffset?: number;
}

interface LayerBase {
  readonly stroke: string | null;
  readonly strokeWidth: number;
  readonly fill: string | null;
  /**
   * The resting value, seen while the delay runs; opacity given in keyframes takes over once the
   * loop plays.
   */
  readonly opacity: number;
  readonly dash: readonly [number, number] | null;
  readonly keyframes: readonly VectorKeyframe[];
  readonly easing: VectorEasing;
  readonly delayMs: number;
  /** The loop length of this layer; the document's when not given. */
  readonly durationMs: number;
}

export type VectorLayer =
  | (LayerBase & {
      readonly shape: 'circle';
      readonly cx: number;
      readonly cy: number;
      readonly r: number;
    })
  | (LayerBase & { readonly shape: 'path'; readonly d: string })
  | (LayerBase & {
      readonly shape: 'line';
      readonly x1: number;
      readonly y1: number;
      readonly x2: number;
      readonly y2: number;
    });

export interface VectorAnimationData {
  readonly viewBox: readonly [number, number, number, number];
  readonly durationMs: number;
  readonly layers: readonly VectorLayer[];
}

/**
 * One list serves both as the runtime check and as the source of the type, so an easing added here
 * is accepted in both places.
 */
const EASINGS = ['linear', 'ease', 'ease-in', 'ease-out', 'ease-in-out'] as const;
export type VectorEasing = (typeof EASINGS)[number];

const FORMAT = 'veltro-vector-animation';
const MAX_LAYERS = 200;
/**
 * Anchored at both ends, so the whole string must be a colour: '#00A3FF' and 'rgba(0, 0, 0, 0.5)'
 * pass, while a named colour such as 'red' does not.
 */
const COLOUR =
  /^(#[0-9a-fA-F]{3,8}|rgba?\(\s*[\d.]+\s*,\s*[\d.]+\s*,\s*[\d.]+\s*(,\s*[\d.]+\s*)?\))$/;
/**
 * Checks characters, not path grammar. The letter e and the plus sign are not in the set, so a
 * number written as 1e-3 refuses the document, and so does an empty string.
 */
const PATH = /^[MLHVCSQTAZmlhvcsqtaz0-9.,\s-]+$/;

/**
 * Thrown from any depth of the reading helpers to abandon the document. It has a class of its own
 * so that parseVectorAnimation can tell a misfit from a programming error.
 */
class Refused extends Error {}

function object(value: unknown): Record<string, unknown> {
  // Null and arrays also have typeof 'object', so both need a test of their own.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Refused();
  return value as Record<string, unknown>;
}

function number(value: unknown, fallback?: number): number {
  // The fallback stands in for a missing value only. A strokeWidth of null is refused rather than
  // read as 1.
  if (value === undefined && fallback !== undefined) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new Refused();
  return value;
}

function optionalNumber(value: unknown): number | undefined {
  return value === undefined ? undefined : number(value);
}

function colour(value: unknown): string | null {
  // A missing colour and 'none' both become null, which the drawing component turns back into
  // 'none'.
  if (value === undefined || value === 'none') return null;
  if (typeof value !== 'string' || !COLOUR.test(value)) throw new Refused();
  return value;
}

function keyframes(value: unknown): VectorKeyframe[] {
  if (!Array.isArray(value) || value.length < 2) throw new Refused();
  // Starts below the smallest legal offset, so the first frame passes the order check. Equal
  // offsets are allowed: 0, 0.5, 0.5, 1 is accepted as a jump at the middle.
  let last = -1;
  return value.map((item) => {
    const frame = object(item);
    const offset = number(frame.offset);
    if (offset < 0 || offset > 1 || offset < last) throw new Refused();
    last = offset;
    const out: Record<string, number> = { offset };
    // Copies known properties only and leaves absent ones absent, because webKeyframes tells "not
    // given" apart from a real 0.
    for (const key of ['opacity', 'scale', 'rotate', 'dashOffset'] as const) {
      const v = optionalNumber(frame[key]);
      if (v !== undefined) out[key] = v;
    }
    return out as unknown as VectorKeyframe;
  });
}

function layer(value: unknown, durationMs: number): VectorLayer {
  const raw = object(value);
  // Unlike the numbers below, an easing of null also falls back to the default.
  const easing = raw.easing ?? 'linear';
  if (!EASINGS.includes(easing as VectorEasing)) throw new Refused();
  let dash: [number, number] | null = null;
  if (raw.dash !== undefined) {
    if (!Array.isArray(raw.dash) || raw.dash.length !== 2) throw new Refused();
    dash = [number(raw.dash[0]), number(raw.dash[1])];
  }
  const base: LayerBase = {
    stroke: colour(raw.stroke),
    strokeWidth: number(raw.strokeWidth, 1),
    fill: colour(raw.fill),
    opacity: number(raw.opacity, 1),
    dash,
    keyframes: keyframes(raw.keyframes),
    easing: easing as VectorEasing,
    delayMs: number(raw.delayMs, 0),
    durationMs: number(raw.durationMs, durationMs),
  };
  // The fallback was checked by the caller, but a layer's own value was checked only for being
  // finite, so 0 and negatives are stopped here. A negative delayMs is accepted and starts the
  // layer part way through its loop.
  if (base.durationMs <= 0) throw new Refused();
  switch (raw.shape) {
    case 'circle':
      return { ...base, shape: 'circle', cx: number(raw.cx), cy: number(raw.cy), r: number(raw.r) };
    case 'line':
      return {
        ...base,
        shape: 'line',
        x1: number(raw.x1),
        y1: number(raw.y1),
        x2: number(raw.x2),
        y2: number(raw.y2),
      };
    case 'path':
      if (typeof raw.d !== 'string' || !PATH.test(raw.d)) throw new Refused();
      return { ...base, shape: 'path', d: raw.d };
    default:
      throw new Refused();
  }
}

/** The animation in a decoded document, or null when the document is not one in every detail. */
export function parseVectorAnimation(json: unknown): VectorAnimationData | null {
  try {
    const doc = object(json);
    if (doc.format !== FORMAT || doc.version !== 1) return null;
    if (!Array.isArray(doc.viewBox) || doc.viewBox.length !== 4) return null;
    // The arrow function matters: map would otherwise hand number the index as its fallback.
    const viewBox = doc.viewBox.map((n) => number(n)) as [number, number, number, number];
    const durationMs = number(doc.durationMs);
    if (durationMs <= 0) return null;
    if (!Array.isArray(doc.layers) || doc.layers.length === 0 || doc.layers.length > MAX_LAYERS) {
      return null;
    }
    // The document's duration goes down to each layer as the default loop length. One refused
    // layer refuses them all.
    return { viewBox, durationMs, layers: doc.layers.map((item) => layer(item, durationMs)) };
  } catch (error) {
    if (error instanceof Refused) return null;
    // Anything but a refusal is a bug in the reader and must not pass for a bad document.
    throw error;
  }
}

/** The Web Animations keyframes of a layer: opacity, a rotate-and-scale transform, the dash offset. */
export function webKeyframes(layer: VectorLayer): Keyframe[] {
  return layer.keyframes.map((frame) => {
    const out: Keyframe = { offset: frame.offset };
    if (frame.opacity !== undefined) out.opacity = frame.opacity;
    if (frame.rotate !== undefined || frame.scale !== undefined) {
      // Both functions are written even when the frame gives one, so a scale of 1.2 alone yields
      // 'rotate(0deg) scale(1.2)'. With the same function list in each transform the browser
      // interpolates function by function, and 0 to 360 degrees is a full turn instead of no
      // movement.
      out.transform = `rotate(${frame.rotate ?? 0}deg) scale(${frame.scale ?? 1})`;
    }
    if (frame.dashOffset !== undefined) out.strokeDashoffset = String(frame.dashOffset);
    return out;
  });
}
