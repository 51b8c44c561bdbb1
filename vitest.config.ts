import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';

export default defineConfig({
  plugins: [vue()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    server: { deps: { inline: ['vant'] } },
    testTimeout: 20000,
    // a file's first service start loads and seeds everything (seconds on a busy machine, with the other
    // files starting theirs at the same time)
    hookTimeout: 60000,
    // a throw-away PostgreSQL server for the service tests that run on both databases
    globalSetup: ['server/tests/global-setup.ts'],
  },
});
