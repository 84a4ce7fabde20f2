/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { pwaOptions } from './pwa.config.ts';
import { preloadModules } from './scripts/preloadRoute.ts';
import { pureSchemas } from './scripts/pureSchemas.ts';
import { splitBarrels } from './scripts/splitBarrels.ts';
import { ocrAssets } from './scripts/ocrAssets.ts';

export default defineConfig({
  // The login screen opens at every start: its code is fetched beside the entry.
  plugins: [
    vue(),
    VitePWA(pwaOptions),
    pureSchemas(),
    splitBarrels([
      /[\\/]node_modules[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/,
      /[\\/]node_modules[\\/]ionicons[\\/]icons[\\/]index\.mjs$/,
    ]),
    ocrAssets(),
    preloadModules(['src/views/login.vue', 'src/shell/login.ts']),
  ],
  base: './',
  build: {
    outDir: 'dist',
    sourcemap: false,
    manifest: true,
    rolldownOptions: {
      // Ionic's component modules only define their elements; marking them free of side effects
      // lets the build drop the components no page uses. The contract's endpoints sit beside their
      // schemas: with the schema library marked free of side effects and the schema constructors
      // marked pure (scripts/pureSchemas.ts), the app takes the endpoints it calls and no schema code.
      output: {
        codeSplitting: {
          groups: [{ name: 'login', test: /[\\/]src[\\/](views[\\/]login\.vue|shell[\\/]login\.ts)/ }],
        },
      },
      treeshake: {
        moduleSideEffects: (id: string) =>
          !/[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/.test(id) &&
          !/[\\/]node_modules[\\/]typebox[\\/]/.test(id),
      },
    },
    chunkSizeWarningLimit: 1024,
  },
  server: {
    proxy: { '/api': 'http://127.0.0.1:8080', '/config.json': 'http://127.0.0.1:8080' },
  },
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['test/kit/setup.ts'],
  },
});
