// The image viewer's pinch-and-pan as plain arithmetic: a picture fitted
// into a box, scaled about its centre and moved by a translation.

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 4;

export interface Zoom {
  readonly scale: number;
  /** Translation of the picture's centre from the box's centre, in box pixels. */
  readonly x: number;
  readonly y: number;
}

export const NO_ZOOM: Zoom = { scale: 1, x: 0, y: 0 };

export interface Size {
  readonly width: number;
  readonly height: number;
}

/**
 * Keeps the zoom within 1 to 4 times and the scaled picture over the box:
 * it can move only as far as it overhangs, and stays centred on an axis
 * where it is smaller than the box.
 */
export function clampZoom(zoom: Zoom, box: Size, picture: Size): Zoom {
  const scale = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom.scale));
  const limit = (boxSide: number, pictureSide: number, offset: number) => {
    const overhang = Math.max(0, (pictureSide * scale - boxSide) / 2);
    return Math.min(overhang, Math.max(-overhang, offset)) || 0;
  };
  return {
    scale,
    x: limit(box.width, picture.width, zoom.x),
    y: limit(box.height, picture.height, zoom.y),
  };
}

/**
 * Scales by `factor` about a focus point (relative to the box's centre), so
 * the spot under the fingers or the pointer stays where it is.
 */
export function zoomAbout(zoom: Zoom, factor: number, focusX: number, focusY: number): Zoom {
  const scale = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom.scale * factor));
  const applied = scale / zoom.scale;
  return {
    scale,
    x: focusX - (focusX - zoom.x) * applied,
    y: focusY - (focusY - zoom.y) * applied,
  };
}

/** The size of a picture of `natural` size fitted whole into `box`. */
export function fittedSize(natural: Size, box: Size): Size {
  if (natural.width <= 0 || natural.height <= 0) return { width: 0, height: 0 };
  const ratio = Math.min(box.width / natural.width, box.height / natural.height);
  return { width: natural.width * ratio, height: natural.height * ratio };
}
