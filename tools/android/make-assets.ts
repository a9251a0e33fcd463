// `npm run android:assets`: draws the launcher icons, the launch screen icon and the widget's logo
// from src/assets/veltro-logo.svg in headless Chromium, and writes the colour and icon XML of the
// Android project. Run it after changing the logo or the colours in capacitor.config.ts, and
// commit what it writes. Fails, writing nothing, when the logo leaves a picture's safe circle.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumExecutable } from '../../test/chromium';
import {
  type Backdrop,
  densities,
  ICON_BACKGROUND,
  ICON_OUTLINE,
  type LogoPicture,
  logoPictures,
  picturePath,
  resDir,
  xmlResources,
} from './native-resources';
import { projectRoot } from './toolchain';

interface DrawRequest {
  readonly svg: string;
  readonly size: number;
  readonly logo: number;
  readonly backdrop: Backdrop;
  readonly silhouette: boolean;
  readonly background: string;
  readonly outline: string;
}

interface Drawn {
  readonly png: string;
  /** Distance from the centre to the farthest visible logo pixel, in canvas pixels. */
  readonly reach: number;
}

/** Runs in the page: draws one picture on a canvas, returns it as base64 PNG and its reach. */
async function drawInPage(request: DrawRequest): Promise<Drawn> {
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
  if (request.backdrop !== 'none') {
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

function pixels(dp: number, scale: number): number {
  return Math.round(dp * scale);
}

async function main(): Promise<void> {
  const svg = readFileSync(join(projectRoot, 'src/assets/veltro-logo.svg'), 'utf8');
  const browser = await chromium.launch({
    executablePath: chromiumExecutable(),
    args: [...CHROMIUM_ARGS],
  });
  const files = new Map<string, Buffer>();
  const problems: string[] = [];
  try {
    const page = await browser.newPage();
    for (const picture of logoPictures) {
      for (const [density, scale] of densities) {
        const size = pixels(picture.canvas, scale);
        const drawn = await page.evaluate(drawInPage, {
          svg,
          size,
          logo: pixels(picture.logo, scale),
          backdrop: picture.backdrop,
          silhouette: picture.silhouette === true,
          background: ICON_BACKGROUND,
          outline: ICON_OUTLINE,
        } satisfies DrawRequest);
        checkSafe(picture, density, scale, drawn.reach, problems);
        files.set(picturePath(picture, density), Buffer.from(drawn.png, 'base64'));
      }
    }
  } finally {
    await browser.close();
  }
  if (problems.length > 0) {
    console.error(problems.join('\n'));
    process.exitCode = 1;
    return;
  }

  // The template's launch pictures and icon layers, replaced by drawable/splash.xml (colour and
  // icon) and the pictures above.
  const replaced = [
    'drawable/splash.png',
    'drawable/ic_launcher_background.xml',
    'drawable-v24/ic_launcher_foreground.xml',
    ...densities.flatMap(([d]) => [
      `drawable-port-${d}/splash.png`,
      `drawable-land-${d}/splash.png`,
    ]),
  ];
  for (const file of replaced) rmSync(join(projectRoot, resDir, file), { force: true });
  for (const [path, text] of xmlResources()) files.set(path, Buffer.from(text));
  for (const [path, bytes] of files) {
    mkdirSync(dirname(join(projectRoot, path)), { recursive: true });
    writeFileSync(join(projectRoot, path), bytes);
  }
  console.log(`android assets: wrote ${files.size} files under ${resDir}`);
}

function checkSafe(
  picture: LogoPicture,
  density: string,
  scale: number,
  reach: number,
  problems: string[],
): void {
  if (picture.safeRadius === undefined) return;
  const reachDp = reach / scale;
  if (reachDp > picture.safeRadius) {
    problems.push(
      `${picture.name} (${density}): the logo reaches ${reachDp.toFixed(1)} dp from the centre, ` +
        `past the ${picture.safeRadius} dp safe circle; make its logo size smaller`,
    );
  }
}

await main();
