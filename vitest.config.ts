import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  // The renderer is Preact (installed as "react" and "react-dom"): the libraries that import
  // React go through the bundler too, so that every one of them meets the same copy of it.
  resolve: {
    alias: [
      { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
      {
        find: /^@testing-library\/react$/,
        replacement: '@testing-library/react/dist/@testing-library/react.esm.js',
      },
    ],
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          exclude: ['src/**/*.node.test.ts'],
          setupFiles: ['src/testing/setup.ts'],
          server: {
            deps: {
              inline: [
                /@testing-library\/react/,
                /@emotion\//,
                /@mui\//,
                /react-transition-group/,
                /@tanstack\//,
                /qrcode\.react/,
              ],
            },
          },
          restoreMocks: true,
          // Whole-app component tests render real screens; on a small or busy machine one can
          // take longer than the default 5 s without anything being wrong.
          testTimeout: 15_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: [
            'src/**/*.node.test.ts',
            'devserver/**/*.test.ts',
            'bench/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
          restoreMocks: true,
        },
      },
    ],
  },
});
