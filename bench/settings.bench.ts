// Backup and restore of 2,000 stored chats in headless Chromium's origin
// private file system: the backup into a picked folder and the restore from
// it, each against a plain copy loop of the same files in the same page, and
// the zip download's build time; with the longest hold of the page's event
// loop during each (what a user would feel as a freeze).
import { openBundlePage } from '../test/browser-page';
import { report } from './report';
import type { SettingsTimes } from './settings-opfs-page';

export async function run(): Promise<void> {
  const browser = await openBundlePage('bench/settings-opfs-page.ts');
  let times: SettingsTimes;
  try {
    times = (await browser.page.evaluate(() =>
      (globalThis as unknown as { runSettingsBench(): Promise<SettingsTimes> }).runSettingsBench(),
    )) as SettingsTimes;
  } finally {
    await browser.close();
  }
  const ms = (value: number) => `${value.toFixed(0)} ms`;
  console.log(
    `# 2,000 chats: backup ${ms(times.backup)} / plain copy ${ms(times.rawBackup)}, ` +
      `restore ${ms(times.restore)} / plain copy ${ms(times.rawRestore)}, ` +
      `zip backup ${ms(times.zipBackup)}, zip restore ${ms(times.zipRestore)}`,
  );
  console.log(
    `# longest event-loop hold: backup ${ms(times.backupPause)}, restore ${ms(times.restorePause)}, ` +
      `zip backup ${ms(times.zipBackupPause)}, zip restore ${ms(times.zipRestorePause)}, ` +
      `plain copy ${ms(times.rawPause)}`,
  );
  report('settings.backup_2000_vs_raw_copy', times.backup / times.rawBackup, '<= 1.3');
  report('settings.restore_2000_vs_raw_copy', times.restore / times.rawRestore, '<= 1.5');
}
