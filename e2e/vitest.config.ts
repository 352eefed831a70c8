import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['**/*.test.ts'],
    exclude: ['node_modules/**'],
    globalSetup: ['./support/global-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // A browser answers in its own time: what a journey waits for may take
    // longer than a second on a loaded machine, and a poll only ends early
    // when it is met.
    expect: { poll: { timeout: 5_000 } },
    // Each file starts its own server and browser; a few at a time keeps
    // the machine responsive.
    maxWorkers: 4,
  },
});
