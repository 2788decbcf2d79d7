import type { Db } from './db/database.ts';
import type { MediaStore } from './media/media_store.ts';
import type { MpesaSimulator } from './mpesa/mpesa_simulator.ts';
import type { LoginThrottle } from './security/login_throttle.ts';
import type { PasswordHasher } from './security/passwords.ts';
import type { TokenService } from './security/tokens.ts';
import type { Settings } from './settings.ts';

/** What the route modules share: one per server. */
export interface AppContext {
  db: Db;
  settings: Settings;
  tokens: TokenService;
  throttle: LoginThrottle;
  passwords: PasswordHasher;
  media: MediaStore;
  mpesa: MpesaSimulator;
}
