// How Vite builds the Markdown worker: as an ES module worker (so KaTeX loads
// only with the first formula), and with the parser's entity decoder in its
// plain form. Its browser form decodes through `document`, which a worker
// does not have.
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const ENTITY_DECODER = 'decode-named-character-reference';

/** The `worker` options of a Vite config. */
export const markdownWorkerBuild = {
  format: 'es' as const,
  plugins: () => [
    {
      name: 'veltro-worker-entity-decoder',
      enforce: 'pre' as const,
      resolveId(id: string) {
        return id === ENTITY_DECODER ? require.resolve(ENTITY_DECODER) : null;
      },
    },
  ],
};
