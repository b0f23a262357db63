import react from '@vitejs/plugin-react';
import svgr from 'vite-plugin-svgr';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [react(), svgr()],
  css: { modules: { localsConvention: 'camelCaseOnly' } },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'core',
          root: 'packages/core',
          environment: 'jsdom',
          setupFiles: ['../../vitest.assertions.ts', '../../vitest.setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'driver',
          root: 'packages/driver',
          environment: 'jsdom',
          setupFiles: ['../../vitest.assertions.ts', '../../vitest.setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'dev-server',
          root: 'packages/dev-server',
          environment: 'node',
          // These tests start real servers and processes and make hundreds of real requests; on a
          // loaded machine that outlasts the default 5 s, which would then measure the machine.
          testTimeout: 30_000,
          setupFiles: ['../../vitest.assertions.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'checks',
          include: ['eslint/**/*.test.mjs', 'scripts/**/*.test.mjs'],
          environment: 'node',
          setupFiles: ['./vitest.assertions.ts'],
        },
      },
    ],
  },
});
