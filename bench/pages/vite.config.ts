import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

// The benchmark pages: the bridge and the app's own code in a page, a bare React page, a plain scroller,
// a bare React page drawing file rows.
export default defineConfig({
  root: here('.'),
  base: './',
  plugins: [react()],
  logLevel: 'warn',
  build: {
    outDir: here('../../dist/bench-pages'),
    emptyOutDir: true,
    rollupOptions: { input: { index: here('index.html'), bare: here('bare.html'), scroll: here('scroll.html'), rows: here('rows.html') } },
  },
});
