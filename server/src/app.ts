/**
 * The Norvak service as a Fastify instance: the JSON API under /api (paths matched without
 * regard to case, bearer token on all but the public endpoints), the password page, the built
 * app and its config.json. Tests call buildServer and use `inject`; server.ts listens.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { installAuthentication, sessionLimits } from './auth/authenticate.js';
import { systemClock, type Clock } from './clock.js';
import type { LogLevel, Settings } from './config.js';
import type { Context } from './context.js';
import type { Db } from './db/index.js';
import { installAccessRules } from './http/access.js';
import { requireReplySchema } from './http/api.js';
import { installAppFiles } from './http/appFiles.js';
import { badUrlAnswer, clientErrorAnswer, installErrorHandling } from './http/errors.js';
import { installJsonParser } from './http/json.js';
import { lazySchemaCompilers } from './http/lazySchemas.js';
import { installCors, installSecurityHeaders, securityHeaders, usesHsts } from './http/security.js';
import { outboxMailer, smtpMailer, type Mailer } from './mail/mailer.js';
import { registerCustomerRoutes } from './routes/customers.js';
import { registerDispenserRoutes } from './routes/dispensers.js';
import { registerFuelStationRoutes } from './routes/fuelStation.js';
import { registerHealthRoute } from './routes/health.js';
import { registerPasswordPage } from './routes/passwordPage.js';
import { registerPriceRoutes } from './routes/prices.js';
import { registerQrScanRoutes } from './routes/qrScan.js';
import { registerStationComputerRoutes } from './routes/stationComputer.js';
import { registerTransactionRoutes } from './routes/transactions.js';
import { registerInvoiceWorkflowRoutes } from './routes/invoiceWorkflow.js';
import { registerInvoiceFileRoutes } from './routes/invoiceFiles.js';
import { registerUserRoutes } from './routes/user.js';
import { registerVersionRoutes } from './routes/version.js';

export interface BuildOptions {
  settings: Settings;
  /** A migrated database, not closed with the server (the start-up migrates it and seeds the demo data). */
  db: Db;
  clock?: Clock;
  /** Default: SMTP when SMTP_URL is set, else the outbox folder. */
  mailer?: Mailer;
  /** Request logging: false (default) or a log level. */
  logLevel?: false | LogLevel;
  /** Extra endpoints under /api, behind the same authentication (tests use it). */
  routes?: (api: FastifyInstance, ctx: Context) => void;
}

/** The request's address with the token of a password link hidden, for the log. */
export function loggableUrl(url: string): string {
  return url.replace(/([?&]token=)[^&#]*/gi, '$1***');
}

function loggerOptions(level: BuildOptions['logLevel']): FastifyServerOptions['logger'] {
  if (!level) return false;
  return {
    level,
    serializers: {
      req: (request: { method: string; url: string; ip?: string }) => ({
        method: request.method,
        url: loggableUrl(request.url),
        remoteAddress: request.ip,
      }),
    },
  };
}

export async function buildServer(options: BuildOptions): Promise<FastifyInstance> {
  const { settings, db } = options;
  const clock = options.clock ?? systemClock;
  const mailer =
    options.mailer ??
    (settings.smtpUrl !== null
      ? smtpMailer(settings.smtpUrl, settings.mailFrom)
      : outboxMailer(settings.mailOutbox, settings.mailFrom, clock));
  const ctx: Context = { db, settings, clock, mailer };

  const headers = securityHeaders(settings);
  const app = Fastify({
    logger: loggerOptions(options.logLevel),
    // Small for every route; a route with a larger body (a photo) declares its own bodyLimit.
    bodyLimit: settings.bodyLimit,
    // Only the given number of proxies (the peer and the next hops back): the address the
    // outermost of them saw is the client's, whatever the client wrote further left.
    trustProxy:
      settings.trustProxy > 0 ? (_address: string, hop: number) => hop < settings.trustProxy : false,
    // Slow or idle clients do not keep connections (and file descriptors) for long.
    requestTimeout: settings.requestTimeoutSeconds * 1000,
    connectionTimeout: settings.idleTimeoutSeconds * 1000,
    keepAliveTimeout: settings.idleTimeoutSeconds * 1000,
    http: {
      requestTimeout: settings.requestTimeoutSeconds * 1000,
      // Node requires it to be at most the request timeout.
      headersTimeout: Math.min(settings.headersTimeoutSeconds, settings.requestTimeoutSeconds) * 1000,
      // How often those two are checked (Node's default, 30 s, would let them run over by as much).
      connectionsCheckingInterval: 1000,
    },
    frameworkErrors: badUrlAnswer(headers),
    clientErrorHandler: clientErrorAnswer(usesHsts(settings)),
    routerOptions: { caseSensitive: false, ignoreTrailingSlash: true },
    ajv: { customOptions: { coerceTypes: false, allErrors: false } },
    schemaController: { compilersFactory: lazySchemaCompilers() },
  });
  app.server.maxConnections = settings.maxConnections;

  installErrorHandling(app);
  installJsonParser(app);
  installSecurityHeaders(app, headers);
  installCors(app, settings);

  await app.register(
    async (api) => {
      installAuthentication(api, db, clock, sessionLimits(settings));
      installAccessRules(api);
      await api.register(async (endpoints) => {
        endpoints.addHook('onRoute', requireReplySchema);
        const typed = endpoints.withTypeProvider<TypeBoxTypeProvider>();
        registerUserRoutes(typed, ctx);
        registerVersionRoutes(typed, ctx);
        registerFuelStationRoutes(typed, ctx);
        registerPriceRoutes(typed, ctx);
        registerCustomerRoutes(typed, ctx);
        registerTransactionRoutes(typed, ctx);
        registerInvoiceWorkflowRoutes(typed, ctx);
        registerQrScanRoutes(typed, ctx);
        registerDispenserRoutes(typed, ctx);
        registerStationComputerRoutes(typed, ctx);
        registerInvoiceFileRoutes(typed, ctx);
      });
      options.routes?.(api, ctx);
    },
    { prefix: '/api' },
  );
  registerPasswordPage(app, ctx);
  registerHealthRoute(app, db);
  await installAppFiles(app, settings);

  return app;
}
