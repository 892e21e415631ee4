/*
 * Splits the tests by folder into three projects: src runs in jsdom, server and scripts in Node.
 * Vitest reads this in place of vite.config.ts, whose plugins and alias don't apply here.
 */
import { defineConfig } from 'vitest/config';

/**
 * Only 'unit' extends the root and so inherits the browser condition. Its inlined packages pass
 * through Vite instead of Node's own import, so that condition holds for their imports too.
 */
export default defineConfig({
  resolve: { conditions: ['browser'] },
  test: {
    passWithNoTests: true,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.{ts,tsx}'],
          environment: 'jsdom',
          server: { deps: { inline: ['@ionic/react', '@stencil/react-output-target', '@lit/react'] } },
        },
      },
      {
        resolve: { conditions: ['node'] },
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['server/test_hashes.ts'],
        },
      },
      {
        resolve: { conditions: ['node'] },
        test: {
          name: 'android',
          include: ['scripts/**/*.test.ts'],
          environment: 'node',
        },
      },
    ],
  },
});
