import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { handlebars_precompile } from './build/vite-plugin-handlebars';

export default defineConfig({
  plugins: [vue()],
  test: {
    projects: [
      {
        plugins: [vue(), handlebars_precompile()],
        test: {
          name: 'guide',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts', 'exhibitions/**/*.test.ts', 'scripts/**/*.test.ts'],
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['content-server/test/**/*.test.ts'],
          pool: 'forks',
        },
      },
    ],
  },
});
