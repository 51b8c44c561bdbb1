import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { bootPreload, firstScreenGroup, inAppChunk, precompressBuild, vantIconsWithoutFont } from './scripts/build-plugins.ts';

export default defineConfig({
  plugins: [vue(), vantIconsWithoutFont(), bootPreload(), precompressBuild()],
  base: './',
  define: {
    // every component is written with setup(): Vue's options API is left out of the bundle
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    // every browser the app runs in has module preloading
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        // the first screens in a few chunks: the home feed, the sign-in screen and what they share
        codeSplitting: {
          groups: [
            // the first screens' own modules, without their imports (Vue, Vant's core: the entry has them)
            // (debugName labels the function-named group in the bundler's timing report, which asks for one)
            { name: (id) => firstScreenGroup(id), debugName: 'first-screens', includeDependenciesRecursively: false, priority: 2 },
            // everything the entry imports, in one chunk with it
            { name: 'app', test: inAppChunk, includeDependenciesRecursively: true, priority: 1 },
          ],
        },
      },
    },
  },
  server: { port: 5173 },
});
