import { defineConfig } from 'vitest/config';

// Ionic, its icons and Stencil ship untranspiled ESM that Vitest must inline to run under jsdom.
export default defineConfig({
  test: {
    server: { deps: { inline: [/@ionic\//, /ionicons/, /@stencil\//] } },
  },
});
