import type { FastifyInstance } from 'fastify';

import { StartupError } from './db/database.ts';
import { buildServer } from './server.ts';
import { loadSettings, type Settings } from './settings.ts';

/** A start that cannot go on ends with one line on stderr and exit code 1, not a stack. */
function refuseToStart(message: string): never {
  console.error(`Brisolan backend not started: ${message}`);
  process.exit(1);
}

let settings: Settings;
let app: FastifyInstance;
let address: string;
try {
  settings = loadSettings();
} catch (error) {
  refuseToStart((error as Error).message);
}
try {
  app = await buildServer(settings);
} catch (error) {
  if (error instanceof StartupError) refuseToStart(error.message);
  throw error;
}
try {
  address = await app.listen({ host: settings.host, port: settings.port });
} catch (error) {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'EADDRINUSE' || code === 'EACCES' || code === 'EADDRNOTAVAIL') {
    refuseToStart(
      `cannot listen on ${settings.host}:${settings.port} (${code}); choose another HOST or PORT.`,
    );
  }
  throw error;
}

const demo = settings.demo;
console.log(`Brisolan backend listening on ${address} (API at ${address}/api/v1/)`);
if (settings.publicBaseUrl !== undefined) {
  console.log(`Links in answers start with ${settings.publicBaseUrl}`);
}
console.log(`Data directory: ${settings.dataDir}`);
console.log('Demo sign-ins (phone number / password):');
console.log(`  tenant     Jane Wanjiku   ${demo.tenantPhone} / ${demo.tenantPassword}`);
console.log(`  tenant     John Kamau     ${demo.tenant2Phone} / ${demo.tenant2Password}`);
console.log(`  caretaker  Peter Otieno   ${demo.caretakerPhone} / ${demo.caretakerPassword}`);
console.log(`  not yet activated         ${demo.pendingPhone} (activate it in the app)`);
console.log(
  `M-Pesa simulation: ${settings.mpesaSimulation} by default (npm run admin -- mpesa ... changes it), ` +
    `settled ${settings.mpesaConfirmDelayMs} ms after each push`,
);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
