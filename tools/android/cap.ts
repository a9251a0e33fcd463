// `npm run android:cap -- <args>`: the Capacitor CLI, run with Node 22+ from the project root
// (`npm run android:cap -- sync android`, `npm run android:cap -- open android`).
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { ensureToolchain, projectRoot, ToolchainError } from './toolchain';

function main(args: readonly string[]): number {
  let toolchain: ReturnType<typeof ensureToolchain>;
  try {
    toolchain = ensureToolchain();
  } catch (error) {
    if (error instanceof ToolchainError) {
      console.error(`android toolchain: ${error.message}`);
      return 1;
    }
    throw error;
  }
  const result = spawnSync(join(toolchain.nodeBin, 'node'), [toolchain.capacitorCli, ...args], {
    cwd: projectRoot,
    env: toolchain.env,
    stdio: 'inherit',
  });
  if (result.error) {
    console.error(`android toolchain: the Capacitor CLI did not start: ${result.error.message}`);
    return 1;
  }
  return result.status ?? 1;
}

process.exitCode = main(process.argv.slice(2));
