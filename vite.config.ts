import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

/** Chromium reads woff2: the fonts' .woff copies are left out of the rules and the build. */
export function woff2Only(): Plugin {
  return {
    name: 'woff2-only',
    enforce: 'pre',
    transform(code, id) {
      if (!/@fontsource\/[^?]+\.css($|\?)/.test(id)) return null;
      return { code: code.replace(/,\s*url\([^)]+\.woff\)\s*format\(['"]woff['"]\)/g, ''), map: null };
    },
  };
}

// The app is served by the device host from dist/app; the bridge lives on the same origin.
export default defineConfig({
  root: 'src/app',
  base: './',
  plugins: [woff2Only(), react()],
  build: { outDir: '../../dist/app', emptyOutDir: true, sourcemap: true },
});
