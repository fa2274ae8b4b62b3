/*
 * Bundles the page beside it with React into dist/webview-page, emptying that folder first and
 * keeping asset paths relative.
 */
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [react()],
  logLevel: 'warn',
  build: { outDir: fileURLToPath(new URL('../../dist/webview-page', import.meta.url)), emptyOutDir: true },
});
