import { defineConfig } from 'vitest/config';

// Ionic and Stencil ship ESM that jsdom's runner must transform itself.
export default defineConfig({
  test: {
    environment: 'jsdom',
    server: {
      deps: {
        inline: [/@ionic\//, /@stencil\//, /ionicons/],
      },
    },
  },
});
