import { findChromium } from '../../e2e/harness/chromium.mjs';

/** The Chromium to measure with: CHROMIUM_PATH (or CHROME_PATH), else `chromium` on PATH. */
export function chromiumPath() {
  if (!process.env.CHROMIUM_PATH && process.env.CHROME_PATH) return process.env.CHROME_PATH;
  return findChromium();
}

/**
 * Flags of every measured Chromium: headless, without the background work (updates, sync,
 * network fetches of its own) that would land in the measurements. No sandbox only as root,
 * where Chromium refuses to start with one.
 */
export const CHROMIUM_FLAGS = [
  '--headless=new',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];
