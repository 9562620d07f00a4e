import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { handlebars_precompile } from './build/vite-plugin-handlebars';

export default defineConfig({
  plugins: [vue()],
  test: {
    passWithNoTests: true,
    projects: [
      {
        plugins: [vue(), handlebars_precompile()],
        define: { __BUNDLE_PUBLIC_KEY_PEM__: JSON.stringify('') },
        test: {
          name: 'guide',
          environment: 'happy-dom',
          include: [
            'src/**/*.test.ts',
            'admin/**/*.test.ts',
            'exhibitions/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['content-server/test/**/*.test.ts'],
          pool: 'forks',
          // Server tests open real databases and import the whole server; on a busy
          // machine the first import alone can take seconds.
          testTimeout: 30_000,
          hookTimeout: 30_000,
        },
      },
    ],
  },
});
