import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import {
  ANDROID_MODE,
  ANDROID_OUT_DIR,
  BUILD_SETTINGS_GLOBAL,
  buildSettingsFor,
} from './tools/android/build-settings';

export default defineConfig(({ mode }) => ({
  plugins: [react()],
  define: { [BUILD_SETTINGS_GLOBAL]: JSON.stringify(buildSettingsFor(mode)) },
  build: {
    outDir: mode === ANDROID_MODE ? ANDROID_OUT_DIR : 'dist',
    target: 'es2022',
    sourcemap: true,
  },
}));
