import { buildServer } from './server.ts';
import { loadSettings } from './settings.ts';

const settings = loadSettings();
const app = await buildServer(settings);
const address = await app.listen({ host: settings.host, port: settings.port });

const demo = settings.demo;
console.log(`Brisolan backend listening on ${address} (API at ${address}/api/v1/)`);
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
