import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';

import type { AppContext } from './context.ts';
import { openDatabase } from './db/database.ts';
import { CORS_ALLOWED_HEADERS, corsAllows } from './http/cors.ts';
import { installErrorHandlers } from './http/error_handlers.ts';
import { MediaStore } from './media/media_store.ts';
import { MpesaSimulator } from './mpesa/mpesa_simulator.ts';
import { registerAuthRoutes } from './routes/auth_routes.ts';
import { registerMaintenanceRoutes } from './routes/maintenance_routes.ts';
import { registerMediaRoutes } from './routes/media_routes.ts';
import { registerOrganizationRoutes } from './routes/organization_routes.ts';
import { registerTenantRoutes } from './routes/tenant_routes.ts';
import { seedDemoData } from './seed/demo_seed.ts';
import { loadJwtSecret } from './security/jwt_secret.ts';
import { LoginThrottle } from './security/login_throttle.ts';
import { TokenService } from './security/tokens.ts';
import type { Settings } from './settings.ts';

/**
 * The backend on one data directory: opens (and migrates) its database, seeds the demo data on
 * first start, resumes pending M-Pesa pushes and registers every route. Call `listen` on the
 * result; `close` stops the timers and closes the database.
 */
export async function buildServer(settings: Settings): Promise<FastifyInstance> {
  const db = openDatabase(settings.dataDir);
  const media = new MediaStore(settings.dataDir);
  await seedDemoData(db, settings, media);
  const ctx: AppContext = {
    db,
    settings,
    media,
    tokens: new TokenService({
      secret: loadJwtSecret(settings.dataDir, settings.jwtSecret),
      accessTtlS: settings.accessTokenTtlS,
      refreshTtlS: settings.refreshTokenTtlS,
      now: settings.now,
    }),
    throttle: new LoginThrottle(
      settings.loginMaxFailures,
      settings.loginLockoutS * 1000,
      settings.now,
    ),
    mpesa: new MpesaSimulator(db, {
      defaultOutcome: settings.mpesaSimulation,
      confirmDelayMs: settings.mpesaConfirmDelayMs,
    }),
  };

  const app = Fastify({
    // The default request serializer logs method, URL and addresses only: never headers, so
    // tokens stay out of the log; the redaction guards against a future serializer change.
    logger: settings.logRequests
      ? { level: 'info', redact: ['req.headers.authorization', 'req.headers.cookie'] }
      : false,
    bodyLimit: 1024 * 1024,
  });
  app.decorateRequest('authUser', null);
  app.decorateRequest('organizationId', null);
  // Bodies are JSON or multipart forms; anything else is refused with 415 before a handler runs.
  app.removeContentTypeParser('text/plain');
  installErrorHandlers(app);
  await app.register(cors, {
    origin: (origin, callback) => callback(null, corsAllows(settings.corsOrigins, origin)),
    allowedHeaders: CORS_ALLOWED_HEADERS,
    methods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
    maxAge: 600,
  });
  await app.register(multipart, { throwFileSizeLimit: true });

  registerAuthRoutes(app, ctx);
  registerTenantRoutes(app, ctx);
  registerMaintenanceRoutes(app, ctx);
  registerOrganizationRoutes(app, ctx);
  registerMediaRoutes(app, ctx);

  ctx.mpesa.resume();
  app.addHook('onClose', async () => {
    ctx.mpesa.stop();
    db.close();
  });
  return app;
}
