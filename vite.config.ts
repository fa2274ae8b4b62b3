import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The app is served by the device host from dist/app; the bridge lives on the same origin.
export default defineConfig({
  root: 'src/app',
  base: './',
  plugins: [react()],
  build: { outDir: '../../dist/app', emptyOutDir: true, sourcemap: true },
});
