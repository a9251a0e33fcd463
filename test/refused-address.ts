// An address on loopback where nothing listens, for tests of refused connections.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

/** "http://127.0.0.1:<port>" of a port that was free a moment ago and is closed again. */
export async function refusedAddress(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}`;
}
