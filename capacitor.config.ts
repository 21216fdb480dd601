import type { CapacitorConfig } from '@capacitor/cli';

// Phones run the hosted build (`npm run build:hosted`); `npx cap sync` copies it into the native projects.
const config: CapacitorConfig = {
  appId: 'py.com.lumaroshopping.app',
  appName: 'Lumaro Shopping',
  webDir: 'dist/hosted',
  plugins: {
    Keyboard: { resize: 'body' },
  },
};

export default config;
