import { publicSettings } from './settings';

/** Default build: the embedded local backend. */
export const environment = {
  /** Origin of the local backend; empty means the page's own origin (the dev server proxies /api to it). */
  localBackendUrl: '',
  ...publicSettings,
};
