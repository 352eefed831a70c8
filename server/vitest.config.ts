import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'seed/**/*.test.ts'],
    environment: 'node',
    // Password hashing at full strength and real database files make some
    // tests slow on small machines; the default five seconds is too tight.
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
  },
});
