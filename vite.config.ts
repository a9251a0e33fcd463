import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { markdownWorkerBuild } from './tools/markdown-worker-build';

export default defineConfig({
  plugins: [react()],
  worker: markdownWorkerBuild,
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: true,
  },
});
