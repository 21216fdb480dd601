import { defineConfig } from 'vitest/config';

// Ionic, its icons and Stencil ship untranspiled ESM that Vitest must inline to run under jsdom.
export default defineConfig({
  test: {
    server: { deps: { inline: [/@ionic\//, /ionicons/, /@stencil\//] } },
    // A screen rendered with the kit's components in jsdom, or the photo check over a whole synthetic
    // photo, takes a second or more on an idle machine and several on a loaded one; fixed waits are faked,
    // so this bound only catches a test that hangs.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
