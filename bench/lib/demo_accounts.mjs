// The stand-in backend's demo accounts, from the file its settings take their defaults from.
import { readFileSync } from 'node:fs';

export const DEMO = JSON.parse(
  readFileSync(new URL('../../backend/demo_accounts.json', import.meta.url), 'utf8'),
);
