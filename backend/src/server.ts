import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';

import type { AppContext } from './context.ts';
import { openDatabase } from './db/database.ts';
import { installBodyLimits, JSON_BODY_LIMIT } from './http/body_limits.ts';
import { installConnectionCap } from './http/connection_cap.ts';
import { CORS_ALLOWED_HEADERS, corsAllows } from './http/cors.ts';
import {
  clientErrorHandler,
  frameworkErrorHandler,
  installErrorHandlers,
  stderrLog,
  type ErrorLog,
} from './http/error_handlers.ts';
import {
  installRequestDeadline,
  nodeTimeouts,
  type RequestTimeLimits,
} from './http/request_deadline.ts';
import { trustedProxyMatcher } from './http/trusted_proxy.ts';
import { MediaStore, type OpenUploadFile } from './media/media_store.ts';
import { MpesaSimulator } from './mpesa/mpesa_simulator.ts';
import { registerAuthRoutes } from './routes/auth_routes.ts';
import { registerMaintenanceRoutes } from './routes/maintenance_routes.ts';
import { registerMediaRoutes } from './routes/media_routes.ts';
import { registerOrganizationRoutes } from './routes/organization_routes.ts';
import { registerTenantRoutes } from './routes/tenant_routes.ts';
import { seedDemoData } from './seed/demo_seed.ts';
import { loadJwtSecret } from './security/jwt_secret.ts';
import { LoginThrottle } from './security/login_throttle.ts';
import { PasswordHasher, type Kdf } from './security/passwords.ts';
import { TokenService } from './security/tokens.ts';
import type { Settings } from './settings.ts';

/** Parts that tests replace; the server's own defaults otherwise. */
export interface ServerParts {
  /** Key derivation of password hashes (scrypt). */
  kdf?: Kdf;
  /** Opens the file an uploaded photo is streamed to. */
  openUploadFile?: OpenUploadFile;
  /** Where 5xx failures are logged (stderr). */
  errorLog?: ErrorLog;
}

const contexts = new WeakMap<FastifyInstance, AppContext>();

/** The context of a server built here, for tests that look at its database or parts. */
export function contextOf(app: FastifyInstance): AppContext {
  const ctx = contexts.get(app);
  if (ctx === undefined) throw new Error('not a server built by buildServer');
  return ctx;
}

/**
 * The backend on one data directory: opens (and checks and migrates) its database, seeds the
 * demo data on first start, resumes pending M-Pesa pushes and registers every route. Call
 * `listen` on the result; `close` stops the timers and closes the database.
 */
export async function buildServer(
  settings: Settings,
  parts: ServerParts = {},
): Promise<FastifyInstance> {
  const db = openDatabase(settings.dataDir);
  const errorLog = parts.errorLog ?? stderrLog;
  let ctx: AppContext;
  try {
    const media = new MediaStore(settings.dataDir, parts.openUploadFile);
    media.removeUnfinishedUploads();
    await seedDemoData(db, settings, media);
    ctx = {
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
        {
          perNumberAndAddress: settings.loginMaxFailures,
          perNumber: settings.loginMaxFailuresPerNumber,
          perAddress: settings.loginMaxFailuresPerAddress,
          windowMs: settings.loginLockoutS * 1000,
        },
        settings.now,
      ),
      passwords: new PasswordHasher({
        concurrency: settings.passwordHashConcurrency,
        queue: settings.passwordHashQueue,
        kdf: parts.kdf,
      }),
      mpesa: new MpesaSimulator(db, {
        defaultOutcome: settings.mpesaSimulation,
        confirmDelayMs: settings.mpesaConfirmDelayMs,
        log: errorLog,
      }),
    };
  } catch (error) {
    db.close();
    throw error;
  }

  const timeLimits: RequestTimeLimits = {
    requestTimeoutMs: settings.requestTimeoutS * 1000,
    uploadBytesPerS: settings.uploadMinBytesPerS,
    // A form with the largest photo, and room for its other fields.
    largestBodyBytes: settings.maxPhotoBytes + 1024 * 1024,
  };
  const timeouts = nodeTimeouts(timeLimits);
  const app = Fastify({
    // A slow client holds its connection for a bounded time only (`installRequestDeadline`);
    // Fastify sets the server's whole-request limit from its own option.
    http: timeouts,
    requestTimeout: timeouts.requestTimeout,
    // The default request serializer logs method, URL and addresses only: never headers, so
    // tokens stay out of the log; the redaction guards against a future serializer change.
    logger: settings.logRequests
      ? { level: 'info', redact: ['req.headers.authorization', 'req.headers.cookie'] }
      : false,
    // Every JSON route's limit unless its own is smaller (`installBodyLimits`); photos come in
    // multipart forms, which have limits of their own.
    bodyLimit: JSON_BODY_LIMIT,
    // Without trusted proxies the client address is the connection's: X-Forwarded-For from
    // anyone else could otherwise dodge the sign-in limits of an address.
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    frameworkErrors: frameworkErrorHandler(errorLog),
    clientErrorHandler,
  });
  contexts.set(app, ctx);
  app.decorate('publicBaseUrl', settings.publicBaseUrl ?? null);
  app.decorateRequest('authUser', null);
  app.decorateRequest('organizationId', null);
  installRequestDeadline(app.server, timeLimits);
  installBodyLimits(app, settings.bodyRefusalDelayMs);
  // Bodies are JSON or multipart forms; anything else is refused with 415 before a handler runs.
  app.removeContentTypeParser('text/plain');
  installErrorHandlers(app, errorLog);
  await app.register(cors, {
    origin: (origin, callback) => callback(null, corsAllows(settings.corsOrigins, origin)),
    allowedHeaders: CORS_ALLOWED_HEADERS,
    methods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
    maxAge: 600,
  });
  await app.register(multipart, { throwFileSizeLimit: true });
  // After CORS, so that a browser can read a refusal for too many requests at once.
  installConnectionCap(
    app,
    settings.maxConnectionsPerAddress,
    trustedProxyMatcher(settings.trustProxy),
  );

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
