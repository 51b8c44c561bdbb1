// The two listeners of the reference service: the main service (every catalogue operation, uploads,
// the built client, the explanatory pages, /config.json) and the message service (the chat and the
// video feed operations, uploads). Both share one database.

import Fastify, { LogController, type FastifyInstance, type FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createAuth } from './core/auth.ts';
import { liftBodyDeadline, setBodyDeadline } from './core/deadlines.ts';
import { loadCatalogue } from './core/catalogue.ts';
import type { RouteContext, RouteModule } from './core/context.ts';
import { migrate, nextDataGeneration, wipeData, type DB } from './core/db.ts';
import { copyRows } from './core/copy-rows.ts';
import { migrateDatabase, sqliteDatabase, type Database } from './core/database.ts';
import { openDatabase } from './core/db.ts';
import { fail } from './core/envelope.ts';
import { clearIncoming, diskFileStore, type FileStore } from './core/file-store.ts';
import { serveStoredUploads } from './core/stored-files.ts';
import { LARGEST_UPLOAD } from './core/files.ts';
import { parseForm } from './core/forms.ts';
import { resolveLimits, type LimitOverrides, type Limits } from './core/limits.ts';
import { ASSETS_DIR, importModule, moduleFiles, ROUTES_DIR, runSeeds, type SeedContext } from './core/modules.ts';
import { OperationTable } from './core/ops.ts';
import { mainOrigin, messageOrigin, type Ports } from './core/origin.ts';
import { boundConnections, normalOrigin, secureReplies, type ReplyKind } from './core/security.ts';
import { smsChannel, type Mode } from './core/sms.ts';
import { registerTestRoutes } from './core/test-routes.ts';
import { servePictureSizes } from './core/images.ts';
import { compressReplies, serveClient } from './core/static-files.ts';

export const APPPAGE_DIR = fileURLToPath(new URL('./apppage/', import.meta.url));
export const DEFAULT_DIST_DIR = fileURLToPath(new URL('../dist/', import.meta.url));
export const APP_STORE_URL = 'https://apps.apple.com/cn/app/id0000000000';
export const NOT_BUILT_TEXT = '砺岗汇: the client is not built yet, run npm run build first\n';

export interface ServiceOptions {
  /** SQLite's handle; left out when `database` is on PostgreSQL */
  db?: DB;
  /**
   * A PostgreSQL database. Only route modules that export `onPostgres = true` are registered on it (every
   * module in server/routes does); an operation of any other module answers that it is not open yet.
   */
  database?: Database;
  mode: Mode;
  dataDir: string;
  distDir?: string;
  /** the ports the listeners are (or will be) bound to; they appear in addresses handed to clients */
  mainPort?: number;
  messagePort?: number;
  /** the service log; console.log by default */
  log?: (line: string) => void;
  /** folder of route modules (tests may point elsewhere) */
  routesDir?: string;
  /** refuse to start on PostgreSQL while a route module has not moved to the repositories (a real start) */
  everyGroup?: boolean;
  /** limits on callers, over the defaults of core/limits.ts */
  limits?: LimitOverrides;
  /** origins the web build is served from besides the service itself (CORS, frames, pictures) */
  webOrigins?: string[];
  /** where stored files live; the data folder by default */
  files?: FileStore;
  /** Fastify's trustProxy: the proxy's addresses, set only when a proxy in front sets X-Forwarded-For */
  trustProxy?: string[];
}

export interface Services {
  main: FastifyInstance;
  message: FastifyInstance;
  /** empties the database and seeds it again (demo and test data) */
  reseed(): Promise<void>;
  close(): Promise<void>;
}


interface ListenerSetup {
  limits: Limits;
  trustProxy?: string[];
}

function createListener(role: 'main' | 'message', setup: ListenerSetup): FastifyInstance {
  const { limits } = setup;
  const app = Fastify({
    // requests carry tokens and passwords in queries and bodies: nothing of a request is ever logged
    logger: { level: 'warn', serializers: { req: (req) => ({ method: req.method, url: String(req.url).split('?')[0] }) } },
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: limits.bodyLimit,
    routerOptions: { caseSensitive: true, ignoreTrailingSlash: false },
    // a slow or silent client is cut off: idle sockets, idle keep-alive, and (for uploads) the whole request
    connectionTimeout: limits.connectionTimeout,
    keepAliveTimeout: limits.keepAliveTimeout,
    requestTimeout: limits.uploadTimeout,
    http: {
      headersTimeout: Math.min(limits.headersTimeout, limits.uploadTimeout),
      // how often Node looks for requests past their time-outs (it sweeps; it sets no timer per request)
      connectionsCheckingInterval: Math.max(100, Math.min(1000, Math.floor(limits.headersTimeout / 4))),
    },
    ...(setup.trustProxy !== undefined ? { trustProxy: setup.trustProxy } : {}),
  });
  boundConnections(app.server, limits.connectionsPerAddress, setup.trustProxy ?? []);
  app.decorateRequest('servicePort', role);

  // every body comes in well within the request time-out, or the socket goes (an upload gets the upload
  // time-out once it has shown a valid token: core/deadlines.ts); a request without a body (most are
  // GETs) is whole once its headers are in, which headersTimeout bounds
  app.addHook('onRequest', (req, _reply, done) => {
    const { headers } = req.raw;
    const hasBody = (headers['content-length'] !== undefined && headers['content-length'] !== '0') || headers['transfer-encoding'] !== undefined;
    if (hasBody) setBodyDeadline(req, limits.requestTimeout);
    done();
  });
  // a form's body has been read by now; a multipart body is read by its handler
  app.addHook('preHandler', (req, _reply, done) => {
    if (!req.isMultipart()) liftBodyDeadline(req);
    done();
  });
  app.addHook('onResponse', (req, _reply, done) => {
    liftBodyDeadline(req);
    done();
  });

  // forms are parsed here (nested notation included); plain text bodies are read as forms too
  app.removeContentTypeParser(['text/plain']);
  app.addContentTypeParser(['application/x-www-form-urlencoded', 'text/plain'], { parseAs: 'string' }, (_req, body, done) =>
    done(null, parseForm(String(body))),
  );

  app.options('*', (req, reply) => {
    const asked = String(req.headers['access-control-request-headers'] ?? '');
    reply
      .code(204)
      .header('access-control-allow-methods', 'GET, POST, OPTIONS')
      .header('access-control-allow-headers', /^[\w\s,-]{1,500}$/.test(asked) ? asked : 'content-type')
      .header('access-control-max-age', '600')
      .send();
  });

  app.setNotFoundHandler((_req, reply) => {
    reply.code(404).send(fail('接口不存在'));
  });
  app.setErrorHandler((error: Error & { statusCode?: number }, req, reply) => {
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) req.log.error({ err: error, req }, 'request failed');
    const msg =
      status === 413 ? '上传内容过大' : status === 415 ? '不支持的请求格式' : status < 500 ? '请求格式不正确' : '服务器开小差了，请稍后再试';
    reply.code(status).send(fail(msg));
  });
  return app;
}

/** The demo and test rows: the seeds write an in-memory SQLite database, copied as it is into PostgreSQL. */
async function seedPostgres(database: Database, seedContext: SeedContext): Promise<void> {
  const seeded = openDatabase(':memory:');
  try {
    migrate(seeded);
    await runSeeds(seeded, seedContext);
    await copyRows(seeded, database);
  } finally {
    seeded.close();
  }
}

export async function buildServices(options: ServiceOptions): Promise<Services> {
  const { mode, dataDir } = options;
  const postgres = options.database?.dialect === 'postgres' ? options.database : undefined;
  const database = postgres ?? (options.db ? sqliteDatabase(options.db) : undefined);
  if (!database) throw new Error('a service needs a SQLite handle or a PostgreSQL database');
  const { sqlite } = database;
  const ports: Ports = { main: options.mainPort ?? 8080, message: options.messagePort ?? 8081 };
  const log = options.log ?? ((line: string) => console.log(line));
  const limits = resolveLimits(options.limits);
  const files = options.files ?? diskFileStore(dataDir);
  const partial = clearIncoming(dataDir);
  if (partial) log(`[upload] removed ${partial} unfinished upload(s) left from before`);
  const sms = smsChannel(mode, log);
  const { fresh } = await migrateDatabase(database);
  const seedContext: SeedContext = { mode, dataDir, assetsDir: ASSETS_DIR, files };
  const seed = () => (sqlite ? runSeeds(sqlite, seedContext) : seedPostgres(database, seedContext));
  // demo and test data only ever go into a brand-new database, never into a production one
  if (fresh && mode !== 'production') await seed();

  const catalogue = await loadCatalogue();
  const setup: ListenerSetup = { limits, trustProxy: options.trustProxy };
  const main = createListener('main', setup);
  const message = createListener('message', setup);
  const auth = createAuth(database, limits);
  const originFor = (req: FastifyRequest) => mainOrigin(req, req.servicePort === 'main', ports);

  const webOrigins = (options.webOrigins ?? []).map((origin) => {
    const normal = normalOrigin(origin);
    if (!normal) throw new Error(`web origin ${origin} is not an origin`);
    return normal;
  });
  const distDir = options.distDir ?? DEFAULT_DIST_DIR;
  const kindOf = (path: string): ReplyKind => {
    if (path.startsWith('/apppage/')) return 'page';
    if (path.startsWith('/api/') || path.startsWith('/uploads/') || path.startsWith('/media/') || path.startsWith('/__test/')) return 'data';
    if (path === '/config.json') return 'data';
    return 'client';
  };
  for (const app of [main, message]) {
    secureReplies(app, { ports, webOrigins, loopbackAnyPort: mode !== 'production', kindOf: app === main ? kindOf : () => 'data' });
    compressReplies(app);
    await app.register(multipart, { limits: { fileSize: LARGEST_UPLOAD + 1, files: 1, fields: 20, fieldSize: 64 * 1024, parts: 25 } });
    // limits are applied by the operations that need them (fastify.createRateLimit), not to every route
    await app.register(rateLimit, { global: false });
  }

  // uploaded files and the site's own pictures, read-only
  // an upload's name is random and new for every file, so it never changes; the site's pictures may
  // change with a release
  if (files.folder) {
    await main.register(fastifyStatic, { root: join(files.folder, 'uploads'), prefix: '/uploads/', decorateReply: false, index: false, dotfiles: 'deny', maxAge: '365d', immutable: true });
  } else {
    serveStoredUploads(main, files);
  }
  await main.register(fastifyStatic, { root: ASSETS_DIR, prefix: '/media/', decorateReply: false, index: false, dotfiles: 'deny', maxAge: '1d' });
  await main.register(fastifyStatic, { root: APPPAGE_DIR, prefix: '/apppage/', decorateReply: false, index: false, dotfiles: 'deny' });

  const runtimeConfig = (req: FastifyRequest) => {
    const serviceBase = mainOrigin(req, true, ports);
    return { serviceBase, messageBase: messageOrigin(req, true, ports), webOrigin: serviceBase, appStoreUrl: APP_STORE_URL };
  };
  // pictures at the size asked for, before the file routes below
  servePictureSizes(main, { files, mediaDir: ASSETS_DIR });
  if (existsSync(join(distDir, 'index.html'))) {
    await serveClient(main, { distDir, config: runtimeConfig });
  } else {
    main.get('/', (_req, reply) => {
      reply.type('text/plain; charset=utf-8').send(NOT_BUILT_TEXT);
    });
  }

  main.get('/config.json', (req, reply) => {
    reply.header('cache-control', 'no-store').send(runtimeConfig(req));
  });

  const table = new OperationTable(catalogue);
  const context: RouteContext = {
    main,
    message,
    database,
    mode,
    dataDir,
    files,
    auth,
    sms,
    catalogue,
    limits,
    op: (name, handler, opOptions) => table.register(name, handler, opOptions),
    mainOrigin: originFor,
    log,
  };
  const notMoved: string[] = [];
  for (const file of moduleFiles(options.routesDir ?? ROUTES_DIR)) {
    const module = await importModule<Partial<RouteModule>>(file);
    if (typeof module.register !== 'function') throw new Error(`${file} exports no register()`);
    if (postgres && module.onPostgres !== true) {
      notMoved.push(basename(file, '.ts'));
      continue;
    }
    await module.register(context);
  }
  if (notMoved.length && options.everyGroup) {
    await Promise.all([main.close(), message.close()]);
    throw new Error(`these operations do not run on PostgreSQL yet: ${notMoved.join(', ')} (unset DATABASE_URL to run on SQLite)`);
  }
  // after every module: only operations nobody registered get the placeholder
  table.mount({ database, auth, main, message, mainOrigin: originFor, log });

  const reseed = async () => {
    // on PostgreSQL copyRows empties every table first
    if (sqlite) wipeData(sqlite);
    else nextDataGeneration(database);
    // what was kept of the old rows goes with them
    auth.forget();
    sms.clear();
    await seed();
  };
  if (mode === 'test') registerTestRoutes(context, reseed);

  await Promise.all([main.ready(), message.ready()]);
  return {
    main,
    message,
    reseed,
    close: async () => {
      await Promise.all([main.close(), message.close()]);
      // a PostgreSQL database given in is closed by whoever opened it
      if (!postgres) await database.close();
    },
  };
}
