// Build-time settings. The build script passes API_BASE_URL and API_KEY from the build's
// environment as the globals below; without them the development defaults apply, which match
// the reference back-end's development settings.
declare const KOVANT_API_BASE_URL: string | undefined;
declare const KOVANT_API_KEY: string | undefined;

/** Development key of the reference back-end; never a production key. */
const DEVELOPMENT_API_KEY = '3f6d2a9c-1b7e-4c5d-8a0f-6e2b9d4c7a18';

export const environment = {
  /** Scheme and host without trailing slash; empty means the origin the web app was loaded from. */
  API_BASE_URL: typeof KOVANT_API_BASE_URL === 'string' ? KOVANT_API_BASE_URL : '',
  API_KEY: typeof KOVANT_API_KEY === 'string' ? KOVANT_API_KEY : DEVELOPMENT_API_KEY,
  API_STORAGE_KEY: 'KOVANT-DEV',
} as const;
