import { defaultApiBaseUrl } from './default_api_base_url';

export interface AppConfig {
  /** The compliance service's base URL; every service path is relative to it. */
  readonly apiBaseUrl: string;
  /** Demo credentials that pre-fill the sign-in form; empty unless the build sets them. */
  readonly demoUsername: string;
  readonly demoPassword: string;
}

export const appConfig: AppConfig = {
  // Read on use, so a native build without the setting fails where the first client is made,
  // with a message that says what is missing, rather than at import.
  get apiBaseUrl(): string {
    // Expo inlines EXPO_PUBLIC_* at build time only where they are written out in full.
    const url = process.env.EXPO_PUBLIC_API_BASE_URL || defaultApiBaseUrl();
    if (!url) {
      throw new Error(
        'EXPO_PUBLIC_API_BASE_URL is not set: native builds need the service base URL at build time',
      );
    }
    return url;
  },
  demoUsername: process.env.EXPO_PUBLIC_DEMO_USERNAME ?? '',
  demoPassword: process.env.EXPO_PUBLIC_DEMO_PASSWORD ?? '',
};
