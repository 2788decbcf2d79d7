export type RequestFlag = 'skipAuth' | 'requiresOrganization' | 'retried';

/**
 * Whether a request carries `flag` among its extras, the per-request flags read by our request
 * and error handlers ("skipAuth", "requiresOrganization", "retried"; every other key is ignored).
 * A flag counts only when its value is the boolean true.
 */
export function hasFlag(request: { extras?: Record<string, unknown> }, flag: RequestFlag): boolean {
  return request.extras?.[flag] === true;
}
