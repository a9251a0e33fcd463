// Starts the fake services on their own: `tsx tools/fake-services/main.ts [--port N] [--latency]`.
// The first line printed is the base address; the settings that point the app at it follow.
import { startFakeServices } from './fake-services';

function portArgument(args: readonly string[]): number {
  const at = args.indexOf('--port');
  if (at < 0) return 0;
  const port = Number(args[at + 1]);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`--port needs a number from 0 to 65535, got ${args[at + 1] ?? 'nothing'}`);
    process.exit(2);
  }
  return port;
}

const args = process.argv.slice(2);
const fakes = await startFakeServices({
  port: portArgument(args),
  latency: args.includes('--latency'),
});
console.log(fakes.url);
for (const [name, value] of Object.entries(fakes.settings)) console.log(`${name}=${value}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void fakes.close().then(() => process.exit(0));
  });
}
