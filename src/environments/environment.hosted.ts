import { publicSettings } from './settings';

/**
 * Hosted build: the real backend services. Their connection values and the Google client ids are not
 * committed; `npm run build:hosted` writes them to assets/deployment.json from the deployer's settings.
 */
export const environment = {
  /** Unused here; every build type-checks the local backend's providers too. */
  localBackendUrl: '',
  ...publicSettings,
};
