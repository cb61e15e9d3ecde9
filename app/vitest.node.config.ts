import { defineConfig } from 'vitest/config';

// Framework-free code (poker model, services, platform clients) runs in plain Node;
// Angular components are tested by `ng test` (files ending .ng.test.ts).
export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'],
    exclude: ['src/**/*.ng.test.ts', 'node_modules/**'],
    testTimeout: 20000,
  },
});
