// `npm run web:icons`: draws the web app's icons (tools/web-app/icons.ts) from
// src/assets/veltro-logo.svg into public/icons. Run it after changing the logo, and commit what
// it writes. Fails, writing nothing, when a maskable icon's logo leaves the safe circle.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { drawLogoPictures } from '../logo-drawing';
import { ICON_BACKGROUND, ICON_OUTLINE, ICONS_PATH, MASKABLE_SAFE_RADIUS, webIcons } from './icons';

const projectRoot = join(import.meta.dirname, '../..');

async function main(): Promise<void> {
  const drawn = await drawLogoPictures(
    projectRoot,
    webIcons.map((icon) => ({
      size: icon.size,
      logo: icon.logo,
      backdrop: icon.backdrop,
      silhouette: false,
      background: ICON_BACKGROUND,
      outline: ICON_OUTLINE,
    })),
  );
  const problems = webIcons.flatMap((icon, i) => {
    const reach = (drawn[i]?.reach ?? Number.POSITIVE_INFINITY) / icon.size;
    return icon.purpose === 'maskable' && reach > MASKABLE_SAFE_RADIUS
      ? [`${icon.file}: the logo reaches ${(reach * 100).toFixed(1)} % of the side from the centre`]
      : [];
  });
  if (problems.length > 0) {
    console.error(`${problems.join('\n')}\nmake its logo size smaller`);
    process.exitCode = 1;
    return;
  }
  const dir = join(projectRoot, 'public', ICONS_PATH);
  mkdirSync(dir, { recursive: true });
  webIcons.forEach((icon, i) => {
    const picture = drawn[i];
    if (picture) writeFileSync(join(dir, icon.file), picture.png);
  });
  console.log(`web icons: wrote ${webIcons.length} files under public${ICONS_PATH}`);
}

await main();
