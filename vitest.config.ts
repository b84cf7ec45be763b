import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['{core,shell,ui,rooms,games,messaging,social,profile,store,settings,platform,build}/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
});
