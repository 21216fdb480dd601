import type { CapacitorConfig } from '@capacitor/cli';

// Phones run the hosted build: `npm run build:phones` builds it, copies it into android/ and ios/ and writes
// the version numbers and deployment inputs there (README, "Phone apps").
const config: CapacitorConfig = {
  appId: 'py.com.lumaroshopping.app',
  appName: 'Lumaro Shopping',
  webDir: 'dist/hosted',
  // The brand's light background under the first paint, as in the web manifest and the splash.
  backgroundColor: '#f6f2f3',
  plugins: {
    Keyboard: { resize: 'body' },
    // Google only: the other providers' SDKs (and Facebook's advertising-id permission) stay out.
    SocialLogin: { providers: { google: true, facebook: false, apple: false, twitter: false } },
  },
};

export default config;
