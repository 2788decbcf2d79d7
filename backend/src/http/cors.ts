import type { CorsOrigins } from '../settings.ts';
import { DEFAULT_LOCAL_ORIGINS } from '../settings.ts';

const LOCAL_ORIGIN = /^http:\/\/(localhost|127\.0\.0\.1)(:\d{1,5})?$/;

/**
 * Whether a browser page at `origin` may call the API. The default allows the development
 * servers on this machine (localhost and 127.0.0.1 on any port) since this is a local demo.
 */
export function corsAllows(setting: CorsOrigins, origin: string | undefined): boolean {
  if (origin === undefined) return true;
  switch (setting.kind) {
    case 'any':
      return true;
    case 'list':
      return setting.origins.includes(origin);
    case 'local':
      return DEFAULT_LOCAL_ORIGINS.includes(origin) || LOCAL_ORIGIN.test(origin);
  }
}

export const CORS_ALLOWED_HEADERS = ['Authorization', 'X-Organization-Id', 'Content-Type'];
