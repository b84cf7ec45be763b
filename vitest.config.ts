import { defineConfig } from 'vitest/config';

// Generous limits: tests wait for states, and a loaded machine only makes them slower.
export default defineConfig({
  test: {
    include: ['{core,shell,ui,rooms,games,messaging,social,profile,store,settings,platform,build}/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 60000,
    expect: { poll: { timeout: 30000 } },
  },
});
