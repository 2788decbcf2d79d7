/**
 * A browser has no settings page to open, and never refuses the picker (it asks nothing): the
 * web build says nothing about permissions, so nothing calls this there.
 */
export function openAppSettings(): void {}
