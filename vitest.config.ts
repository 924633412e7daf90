/*
 * Splits the tests into two projects: unit tests, which build on the Vite configuration and share
 * one PostgreSQL cluster, and browser tests, which run one file at a time under longer time
 * limits.
 */
import { defineConfig } from 'vitest/config';

/**
 * The browser project has neither `extends` nor `globalSetup`, so the plugins of vite.config.ts
 * don't apply to it and its tests receive no `postgresUrl`.
 */
export default defineConfig({
  test: {
    reporters: ['default', './test/count_reporter.ts'],
    projects: [
      {
        extends: './vite.config.ts',
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'server/**/*.test.ts', 'bench/**/*.test.ts'],
          environment: 'node',
          setupFiles: ['./test/temp_folder.ts', './test/setup_unit.ts'],
          // Screen tests render whole flows in jsdom; give them room on a busy machine.
          testTimeout: 20_000,
          globalSetup: ['./test/pg_setup.ts'],
        },
      },
      {
        test: {
          name: 'browser',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          setupFiles: ['./test/temp_folder.ts'],
          testTimeout: 90_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
