import { HOUR_MS } from '../seed/calendar.ts';
import type { Settings } from '../settings.ts';

/**
 * The end of the activation window of an account registered (or reopened) at `now`: the
 * contract's activation sends only a phone number and a password, so the time in which anyone
 * who knows the number could claim the account is kept short.
 */
export function activationOpenUntil(settings: Settings, now: number): number {
  return now + settings.activationWindowH * HOUR_MS;
}
