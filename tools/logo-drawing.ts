// Draws pictures of the app's logo (src/assets/veltro-logo.svg) in headless Chromium, so the
// Android resources and the web app's icons come from the same drawing. Used by
// tools/android/make-assets.ts and tools/web-app/make-icons.ts.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumExecutable } from '../test/chromium';

/** What the logo sits on: nothing, a rounded square or a circle with a hairline edge, or a full square. */
export type Backdrop = 'none' | 'rounded-square' | 'circle' | 'square';

export interface DrawRequest {
  /** Square canvas side, in pixels. */
  readonly size: number;
  /** The logo's square side, centred on the canvas, in pixels. */
  readonly logo: number;
  readonly backdrop: Backdrop;
  /** White silhouette of the logo, for single-colour icons. */
  readonly silhouette: boolean;
  readonly background: string;
  /** The edge of a rounded square or circle. */
  readonly outline: string;
}

export interface Drawn {
  readonly png: Buffer;
  /** Distance from the centre to the farthest visible logo pixel, in canvas pixels. */
  readonly reach: number;
}

interface PageRequest extends DrawRequest {
  readonly svg: string;
}

/** Runs in the page: draws one picture on a canvas, returns it as base64 PNG and its reach. */
async function drawInPage(request: PageRequest): Promise<{ png: string; reach: number }> {
  const image = new Image();
  image.src = `data:image/svg+xml;base64,${btoa(request.svg)}`;
  await image.decode();
  const { size, logo } = request;
  const offset = (size - logo) / 2;

  // The logo alone first, to measure how far it reaches from the centre.
  const logoCanvas = document.createElement('canvas');
  logoCanvas.width = size;
  logoCanvas.height = size;
  const logoContext = logoCanvas.getContext('2d');
  if (!logoContext) throw new Error('no 2D canvas');
  if (request.silhouette) logoContext.filter = 'brightness(0) invert(1)';
  logoContext.drawImage(image, offset, offset, logo, logo);
  const pixels = logoContext.getImageData(0, 0, size, size).data;
  let reach = 0;
  const centre = size / 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      if ((pixels[(y * size + x) * 4 + 3] ?? 0) > 8) {
        reach = Math.max(reach, Math.hypot(x + 0.5 - centre, y + 0.5 - centre));
      }
    }
  }

  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2D canvas');
  if (request.backdrop === 'square') {
    // Edge to edge: the platform cuts its own shape out of it.
    context.fillStyle = request.background;
    context.fillRect(0, 0, size, size);
  } else if (request.backdrop !== 'none') {
    // The shape fills the canvas but for a 1 dp margin (scaled), with a hairline edge.
    const scale = size / 48;
    const inset = scale;
    const line = Math.max(1, scale / 2);
    context.beginPath();
    if (request.backdrop === 'circle') {
      context.arc(centre, centre, centre - inset, 0, Math.PI * 2);
    } else {
      context.roundRect(inset, inset, size - 2 * inset, size - 2 * inset, 10 * scale);
    }
    context.fillStyle = request.background;
    context.fill();
    context.lineWidth = line;
    context.strokeStyle = request.outline;
    context.stroke();
  }
  context.drawImage(logoCanvas, 0, 0);
  const png = canvas.toDataURL('image/png').replace(/^data:image\/png;base64,/, '');
  return { png, reach };
}

/**
 * Draws each request in one headless Chromium, in order. Rejects when Chromium
 * cannot be started or the logo cannot be decoded.
 */
export async function drawLogoPictures(
  projectRoot: string,
  requests: readonly DrawRequest[],
): Promise<Drawn[]> {
  const svg = readFileSync(join(projectRoot, 'src/assets/veltro-logo.svg'), 'utf8');
  const browser = await chromium.launch({
    executablePath: chromiumExecutable(),
    args: [...CHROMIUM_ARGS],
  });
  try {
    const page = await browser.newPage();
    const drawn: Drawn[] = [];
    for (const request of requests) {
      const { png, reach } = await page.evaluate(drawInPage, { ...request, svg });
      drawn.push({ png: Buffer.from(png, 'base64'), reach });
    }
    return drawn;
  } finally {
    await browser.close();
  }
}
