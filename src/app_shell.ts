/**
 * The web build's page shell (app_shell.web.ts). A native app has no page: its platform shows the
 * launch screen until the first frame, and nothing here has anything to do.
 */
export function dismissAppShell(): void {}

export function registerServiceWorker(): void {}
