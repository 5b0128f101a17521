import { defineConfig } from 'vitest/config';

/** Unit tests of the stand-ins and the scripts, in Node. */
export default defineConfig({
  test: {
    include: ['sim/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    passWithNoTests: true,
  },
});
