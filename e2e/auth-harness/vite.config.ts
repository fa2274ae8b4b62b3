import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

// The app with a test handle, served by the device host in the account and family tests. Each
// test worker builds into its own folder (AUTH_HARNESS_OUT), so no worker reads another's build
// and parallel builds need not wait for each other.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [react()],
  logLevel: 'warn',
  build: {
    outDir: process.env.AUTH_HARNESS_OUT ?? fileURLToPath(new URL('../../dist/auth-harness', import.meta.url)),
    emptyOutDir: true,
    chunkSizeWarningLimit: 4000,
  },
});
