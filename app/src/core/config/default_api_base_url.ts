/** The service base URL when the build names none, or undefined. */
export type DefaultApiBaseUrl = () => string | undefined;

// The bundlers pick the .native.ts or .web.ts file; the type checker reads this re-export.
export { defaultApiBaseUrl } from './default_api_base_url.native';
