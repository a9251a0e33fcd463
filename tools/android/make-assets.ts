// `npm run android:assets`: draws the launcher icons, the launch screen icon and the widget's logo
// from src/assets/veltro-logo.svg in headless Chromium, and writes the colour and icon XML of the
// Android project. Run it after changing the logo or the colours in capacitor.config.ts, and
// commit what it writes. Fails, writing nothing, when the logo leaves a picture's safe circle.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { type DrawRequest, drawLogoPictures } from '../logo-drawing';
import {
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

function pixels(dp: number, scale: number): number {
  return Math.round(dp * scale);
}

async function main(): Promise<void> {
  const files = new Map<string, Buffer>();
  const problems: string[] = [];
  const jobs = logoPictures.flatMap((picture) =>
    densities.map(([density, scale]) => ({ picture, density, scale })),
  );
  const drawn = await drawLogoPictures(
    projectRoot,
    jobs.map(
      ({ picture, scale }): DrawRequest => ({
        size: pixels(picture.canvas, scale),
        logo: pixels(picture.logo, scale),
        backdrop: picture.backdrop,
        silhouette: picture.silhouette === true,
        background: ICON_BACKGROUND,
        outline: ICON_OUTLINE,
      }),
    ),
  );
  jobs.forEach(({ picture, density, scale }, i) => {
    const result = drawn[i];
    if (result === undefined) return;
    checkSafe(picture, density, scale, result.reach, problems);
    files.set(picturePath(picture, density), result.png);
  });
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
