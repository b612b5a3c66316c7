/*
 * Runs the tests as two projects that inherit the shared globals, setup file and timeouts: the
 * app's in a jsdom browser environment, the cloud's in plain Node.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    globals: true,
    setupFiles: ['./vitest.setup.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 60000,
    projects: [
      {
        extends: true,
        test: { name: 'app', include: ['app/src/**/*.test.{ts,tsx}'], environment: 'jsdom' },
      },
      {
        extends: true,
        test: { name: 'cloud', include: ['cloud/src/**/*.test.ts'], environment: 'node' },
      },
    ],
  },
});
