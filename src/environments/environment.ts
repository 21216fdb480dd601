import { publicSettings } from './settings';

/** Default build: the embedded local backend. */
export const environment = {
  backend: 'local' as 'local' | 'firebase',
  /** Origin of the local backend; empty means the page's own origin (the dev server proxies /api to it). */
  localBackendUrl: '',
  /** Where the hosted build reads its deployment settings (unused by the local build). */
  deploymentSettingsUrl: 'assets/deployment.json',
  ...publicSettings,
};
