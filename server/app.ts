// The two listeners of the reference service: the main service (every catalogue operation, uploads,
// the built client, the explanatory pages, /config.json) and the message service (the chat and the
// video feed operations, uploads). Both share one database.

import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createAuth } from './core/auth.ts';
import { loadCatalogue } from './core/catalogue.ts';
import type { RouteContext, RouteModule } from './core/context.ts';
import { migrate, wipeData, type DB } from './core/db.ts';
import { fail } from './core/envelope.ts';
import { LARGEST_UPLOAD } from './core/files.ts';
import { parseForm } from './core/forms.ts';
import { ASSETS_DIR, importModule, moduleFiles, ROUTES_DIR, runSeeds, type SeedContext } from './core/modules.ts';
import { OperationTable } from './core/ops.ts';
import { mainOrigin, messageOrigin, type Ports } from './core/origin.ts';
import { bindSmsChannel, clearPlainSmsCodes, type Mode } from './core/sms.ts';
import { registerTestRoutes } from './core/test-routes.ts';

export const APPPAGE_DIR = fileURLToPath(new URL('./apppage/', import.meta.url));
export const DEFAULT_DIST_DIR = fileURLToPath(new URL('../dist/', import.meta.url));
export const APP_STORE_URL = 'https://apps.apple.com/cn/app/id0000000000';
export const NOT_BUILT_TEXT = '砺岗汇: the client is not built yet, run npm run build first\n';

export interface ServiceOptions {
  db: DB;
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
}

export interface Services {
  main: FastifyInstance;
  message: FastifyInstance;
  /** empties the database and seeds it again (demo and test data) */
  reseed(): Promise<void>;
  close(): Promise<void>;
}

function createListener(role: 'main' | 'message'): FastifyInstance {
  const app = Fastify({
    // requests carry tokens and passwords in queries and bodies: nothing of a request is ever logged
    logger: { level: 'warn', serializers: { req: (req) => ({ method: req.method, url: String(req.url).split('?')[0] }) } },
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
    routerOptions: { caseSensitive: true, ignoreTrailingSlash: false },
  });
  app.decorateRequest('servicePort', role);

  // forms are parsed here (nested notation included); plain text bodies are read as forms too
  app.removeContentTypeParser(['text/plain']);
  app.addContentTypeParser(['application/x-www-form-urlencoded', 'text/plain'], { parseAs: 'string' }, (_req, body, done) =>
    done(null, parseForm(String(body))),
  );

  // any origin, no credentials: the token travels as a field, never as a cookie
  app.addHook('onRequest', async (_req, reply) => {
    reply.header('access-control-allow-origin', '*');
  });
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

export async function buildServices(options: ServiceOptions): Promise<Services> {
  const { db, mode, dataDir } = options;
  const ports: Ports = { main: options.mainPort ?? 8080, message: options.messagePort ?? 8081 };
  const log = options.log ?? ((line: string) => console.log(line));
  const uploadsDir = join(dataDir, 'uploads');
  mkdirSync(uploadsDir, { recursive: true });
  bindSmsChannel(db, mode, log);
  const { fresh } = migrate(db);
  const seedContext: SeedContext = { mode, dataDir, assetsDir: ASSETS_DIR };
  // demo and test data only ever go into a brand-new database, never into a production one
  if (fresh && mode !== 'production') await runSeeds(db, seedContext);

  const catalogue = await loadCatalogue();
  const main = createListener('main');
  const message = createListener('message');
  const auth = createAuth(db);
  const originFor = (req: FastifyRequest) => mainOrigin(req, req.servicePort === 'main', ports);

  for (const app of [main, message]) {
    await app.register(multipart, { limits: { fileSize: LARGEST_UPLOAD + 1, files: 1, fields: 20, fieldSize: 64 * 1024, parts: 25 } });
  }

  // uploaded files and the site's own pictures, read-only
  const readOnly = (reply: FastifyReply) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('access-control-allow-origin', '*');
  };
  await main.register(fastifyStatic, { root: uploadsDir, prefix: '/uploads/', decorateReply: false, index: false, dotfiles: 'deny', setHeaders: readOnly });
  await main.register(fastifyStatic, { root: ASSETS_DIR, prefix: '/media/', decorateReply: false, index: false, dotfiles: 'deny', setHeaders: readOnly });
  await main.register(fastifyStatic, { root: APPPAGE_DIR, prefix: '/apppage/', decorateReply: false, index: false, dotfiles: 'deny' });

  const distDir = options.distDir ?? DEFAULT_DIST_DIR;
  if (existsSync(join(distDir, 'index.html'))) {
    await main.register(fastifyStatic, { root: distDir, prefix: '/', decorateReply: false, dotfiles: 'deny' });
  } else {
    main.get('/', (_req, reply) => {
      reply.type('text/plain; charset=utf-8').send(NOT_BUILT_TEXT);
    });
  }

  main.get('/config.json', (req, reply) => {
    const serviceBase = mainOrigin(req, true, ports);
    reply.header('cache-control', 'no-store').send({
      serviceBase,
      messageBase: messageOrigin(req, true, ports),
      webOrigin: serviceBase,
      appStoreUrl: APP_STORE_URL,
    });
  });

  const table = new OperationTable(catalogue);
  const context: RouteContext = {
    main,
    message,
    db,
    mode,
    dataDir,
    uploadsDir,
    auth,
    catalogue,
    op: (name, handler, opOptions) => table.register(name, handler, opOptions),
    mainOrigin: originFor,
    log,
  };
  for (const file of moduleFiles(options.routesDir ?? ROUTES_DIR)) {
    const module = await importModule<Partial<RouteModule>>(file);
    if (typeof module.register !== 'function') throw new Error(`${file} exports no register()`);
    await module.register(context);
  }
  // after every module: only operations nobody registered get the placeholder
  table.mount({ db, auth, main, message, mainOrigin: originFor, log });

  const reseed = async () => {
    wipeData(db);
    clearPlainSmsCodes(db);
    await runSeeds(db, seedContext);
  };
  if (mode === 'test') registerTestRoutes(context, reseed);

  await Promise.all([main.ready(), message.ready()]);
  return {
    main,
    message,
    reseed,
    close: async () => {
      await Promise.all([main.close(), message.close()]);
    },
  };
}
