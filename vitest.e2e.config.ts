import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 120000,
    hookTimeout: 120000,
    // a poll waits for a state the page reaches after a reply and a render: on a busy machine that takes
    // seconds, not the default one
    expect: { poll: { timeout: 15000 } },
    fileParallelism: false,
  },
});
