import type { AxiosRequestConfig } from 'axios';

declare module 'axios' {
  interface AxiosRequestConfig {
    /**
     * Per-request flags read by our interceptors: "skipAuth", "requiresOrganization", "retried".
     * Every other key is ignored.
     */
    extras?: Record<string, unknown>;
  }
}

export type RequestFlag = 'skipAuth' | 'requiresOrganization' | 'retried';

/** A flag counts only when its value is the boolean true. */
export function hasFlag(config: AxiosRequestConfig, flag: RequestFlag): boolean {
  return config.extras?.[flag] === true;
}
