/*
 * Runs the matching test files under Node, in forked child processes.
 */
import { defineConfig } from 'vitest/config';

/**
 * Timeouts are milliseconds; the setup file runs before each test file.
 */
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'peers/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30000,
    hookTimeout: 60000,
    pool: 'forks',
    setupFiles: ['test/setup_texts.ts'],
  },
});
