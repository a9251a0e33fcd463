// What the engine's loopback tests share: one fake-services server for the
// file, reset after every test, and the engines a test made, disposed after it.
import { afterAll, afterEach, beforeAll } from 'vitest';
import type { VeltroEngine } from '../src/core/engine/veltro-engine';
import { type FakeServices, startFakeServices } from '../tools/fake-services';

export interface EngineSuite {
  /** The fake services of this file (started before its first test). */
  readonly fakes: FakeServices;
  /** Engines pushed here are disposed after the test. */
  readonly engines: VeltroEngine[];
}

export function engineSuite(): EngineSuite {
  let fakes: FakeServices | null = null;
  const engines: VeltroEngine[] = [];
  beforeAll(async () => {
    fakes = await startFakeServices();
  });
  afterAll(() => fakes?.close());
  afterEach(() => {
    for (const engine of engines.splice(0)) engine.dispose();
    fakes?.reset();
  });
  return {
    get fakes() {
      if (fakes === null) throw new Error('used outside a test');
      return fakes;
    },
    engines,
  };
}
