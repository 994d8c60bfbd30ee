// The stand-in service as a factory: tests start one on an ephemeral port, main.ts one on PORT.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { createAdaptorServer } from '@hono/node-server';
import type { ServerType } from '@hono/node-server';
import { Hono } from 'hono';
import type { Context, MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { HTTPException } from 'hono/http-exception';
import { systemClock } from './clock';
import type { Clock } from './clock';
import type { ServiceContext } from './context';
import { appCors } from './cors';
import { lockDataDir, openProblem, StartError } from './data-lock';
import { asRequest, openDb, openScratchDb, wipe } from './db';
import type { Db } from './db';
import { describeError } from './error-log';
import { ApiError, errorAnswer } from './errors';
import { badTextError, isBadText } from './util';
import { webSecurityHeaders } from './web-headers';
import { PushHub } from './push-hub';
import { RateLimiter } from './rate-limit';
import { DEFAULT_SETTINGS } from './settings';
import type { Settings } from './settings';
import { SharedSettings } from './shared-settings';
import { authRoutes } from './auth/auth-routes';
import { parentRoutes } from './parent/parent-routes';
import { publicRoutes } from './parent/public-routes';
import { restRoutes } from './rest/rest-routes';
import { RestError } from './rest/rest-error';
import { seed } from './seed';
import { mountDev } from './dev/index';
import { mountStatic } from './static-app';
import { stopDev } from './dev/runtime';

export interface ServiceOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  host?: string;
  /** A data folder for the embedded database; in memory when absent. */
  dataDir?: string;
  /** A PostgreSQL server to keep the data on instead (dataDir then does not apply). */
  databaseUrl?: string;
  /** Connections of this process to that server. */
  poolSize?: number;
  /** An already opened database (tests share one per file). */
  db?: Db;
  settings?: Partial<Settings>;
  clock?: Clock;
  /** Seed the demo data when the database is empty (default true). */
  seed?: boolean;
  /** Serve HTTPS with this PEM key and certificate (the app downloads updates only over https). */
  tls?: { key: string; cert: string };
}

export interface Service {
  url: string;
  port: number;
  db: Db;
  ctx: ServiceContext;
  app: Hono;
  settings: Settings;
  push: PushHub;
  /** Wipes every table and seeds again (when seeding is on). */
  reset(): Promise<void>;
  /** Stops listening; closes the database unless it was passed in. */
  close(): Promise<void>;
}

/** Answers smaller than this go out as they are: gzip would save next to nothing. */
const GZIP_FROM_BYTES = 1024;

/**
 * gzip for JSON answers when the client accepts it (package downloads and images keep their
 * length and bytes). The answers are small and whole in memory, so they are compressed in one
 * synchronous step at a fast level: a compression stream per answer costs more than the read.
 */
const gzipJson: MiddlewareHandler = async (c, next) => {
  await next();
  const res = c.res;
  if (
    !/\bgzip\b/i.test(c.req.header('Accept-Encoding') ?? '') ||
    !/^application\/json/i.test(res.headers.get('Content-Type') ?? '') ||
    res.headers.has('Content-Encoding') ||
    res.body === null
  )
    return;
  const bytes = new Uint8Array(await res.arrayBuffer());
  const headers = new Headers(res.headers);
  headers.append('Vary', 'Accept-Encoding');
  let body: Uint8Array<ArrayBuffer> = bytes;
  if (bytes.length >= GZIP_FROM_BYTES) {
    body = new Uint8Array(gzipSync(bytes, { level: 4 }));
    headers.set('Content-Encoding', 'gzip');
  }
  headers.set('Content-Length', String(body.length));
  c.res = new Response(body, { status: res.status, statusText: res.statusText, headers });
};

/** How long a browser that reached the service over TLS keeps to TLS. */
const HSTS = 'max-age=31536000';

export function buildApp(ctx: ServiceContext, transport: { tls?: boolean } = {}): Hono {
  const app = new Hono();

  app.onError((err, c) => {
    if (err instanceof ApiError) return errorAnswer(c, err);
    if (err instanceof RestError) return c.json(err.body(), err.status);
    if (err instanceof HTTPException) {
      const status = err.status;
      if (status === 413) return errorAnswer(c, new ApiError(413, 'payload_too_large'));
      return errorAnswer(
        c,
        new ApiError(
          status === 401 ? 401 : 400,
          status === 401 ? 'unauthorized' : 'invalid_request',
        ),
      );
    }
    console.error(
      `Kelano stand-in: unexpected error on ${c.req.method} ${c.req.path}: ${describeError(err)}`,
    );
    return errorAnswer(c, new ApiError(500, 'internal_error'));
  });

  // Preflights are answered before anything else (they carry no token).
  app.use('*', appCors(ctx.settings.corsOrigins));
  // The served build's page and assets carry its content policy.
  app.use('*', webSecurityHeaders(ctx.settings.distDir ? resolve(ctx.settings.distDir) : null));
  if (transport.tls) {
    app.use('*', async (c, next) => {
      await next();
      c.res.headers.set('Strict-Transport-Security', HSTS);
    });
  }
  // Outermost of the API's own handling, so faults that rewrite an answer see it uncompressed.
  app.use('/api/*', gzipJson);
  app.use('/rest/*', gzipJson);
  // Answers holding tokens (sessions, a paired phone's token) are never kept by a cache.
  const noStore: MiddlewareHandler = async (c, next) => {
    await next();
    c.res.headers.set('Cache-Control', 'no-store');
  };
  app.use('/api/auth/*', noStore);
  app.use('/dev/pair', noStore);
  // Text no column can hold is refused at the edge, wherever it comes in (bodies: jsonBody).
  const refuseBadQuery: MiddlewareHandler = async (c, next) => {
    if (/%00/i.test(c.req.path) || isBadText(c.req.path)) throw badTextError('path');
    for (const [key, values] of Object.entries(c.req.queries()))
      if (isBadText(key) || values.some(isBadText)) throw badTextError(key);
    await next();
  };
  app.use('/api/*', refuseBadQuery);
  app.use('/dev/*', refuseBadQuery);
  // Dev controls next: their fault injection must see every request.
  if (ctx.settings.dev) mountDev(app, ctx);
  // Bodies are read whole, so their size is capped before anything reads them.
  const tooLarge = (c: Context, answer: () => Response): Response => {
    c.header('Connection', 'close');
    return answer();
  };
  app.use(
    '/api/*',
    bodyLimit({
      maxSize: 4 * 1024 * 1024,
      onError: (c) =>
        tooLarge(c, () =>
          errorAnswer(c, new ApiError(413, 'payload_too_large', 'Permintaan terlalu besar.')),
        ),
    }),
  );
  app.use(
    '/rest/*',
    bodyLimit({
      maxSize: 1024 * 1024,
      onError: (c) =>
        tooLarge(c, () =>
          c.json(
            { code: 'PGRST413', message: 'Payload too large', details: null, hint: null },
            413,
          ),
        ),
    }),
  );
  app.route('/api/auth', authRoutes(ctx));
  app.route('/api/parent', parentRoutes(ctx));
  app.route('/api/public', publicRoutes(ctx));
  app.route('/rest', restRoutes(ctx));

  // Unknown API paths answer JSON, never the app's page.
  app.all('/api/*', (c) => errorAnswer(c, new ApiError(404, 'not_found')));
  app.all('/rest/*', (c) =>
    c.json(
      {
        code: 'PGRST125',
        message: 'Invalid path specified in request URL',
        details: null,
        hint: null,
      },
      404,
    ),
  );
  // Also with dev controls off: /dev never falls through to the app's page.
  app.all('/dev/*', (c) => errorAnswer(c, new ApiError(404, 'not_found')));

  const dist = ctx.settings.distDir ? resolve(ctx.settings.distDir) : null;
  if (dist && existsSync(dist)) mountStatic(app, dist);
  return app;
}

/** Connections the kernel queues while the service is busy, instead of refusing new ones. */
const LISTEN_BACKLOG = 4096;

/** Claims the port; requests arriving before the service is ready wait for `handler`. */
async function listen(
  options: ServiceOptions,
  host: string,
  handler: Promise<Hono>,
): Promise<ServerType> {
  const fetch = (req: Request, env: unknown): Promise<Response> =>
    asRequest(async () => (await handler).fetch(req, env));
  const server = options.tls
    ? createAdaptorServer({ fetch, createServer: createHttpsServer, serverOptions: options.tls })
    : createAdaptorServer({ fetch });
  const port = options.port ?? 0;
  await new Promise<void>((done, failed) => {
    server.once('error', (e: NodeJS.ErrnoException) => {
      if (e.code === 'EADDRINUSE')
        failed(
          new StartError(
            `Port ${port} on ${host} is already in use (another Kelano service?): stop it, or set PORT to a free port.`,
          ),
        );
      else if (e.code === 'EACCES')
        failed(
          new StartError(
            `Port ${port} on ${host} may not be used by this user: set PORT to a port above 1023.`,
          ),
        );
      else failed(e);
    });
    server.listen({ port, host, backlog: LISTEN_BACKLOG }, () => done());
  });
  return server;
}

export async function createService(options: ServiceOptions = {}): Promise<Service> {
  const settings: Settings = { ...DEFAULT_SETTINGS, ...options.settings };
  const clock = options.clock ?? systemClock;
  const host = options.host ?? '127.0.0.1';
  // The port is claimed before anything is opened: a second start on a busy port must not touch
  // the data folder of the service that holds the port.
  let ready!: (app: Hono) => void;
  let failed!: (e: unknown) => void;
  const handler = new Promise<Hono>((done, fail) => {
    ready = done;
    failed = fail;
  });
  handler.catch(() => undefined);
  const server = await listen(options, host, handler);
  const port = (server.address() as AddressInfo).port;
  const stopListening = () =>
    new Promise<void>((done) => {
      server.close(() => done());
      // Open keep-alive and event-stream connections would keep close() waiting.
      if ('closeAllConnections' in server) server.closeAllConnections();
    });

  const ownDb = !options.db;
  let release: (() => void) | undefined;
  let db: Db;
  try {
    // The lock keeps a second process out of an embedded database's folder; a server needs none.
    if (ownDb && options.dataDir && options.databaseUrl === undefined)
      release = lockDataDir(options.dataDir);
    db = options.db ?? (await openOwnDb(options));
  } catch (e) {
    release?.();
    failed(e);
    await stopListening();
    throw e;
  }
  const push = new PushHub(db, () => clock.now());
  const limiter = new RateLimiter(db, clock);
  const seeding = options.seed ?? true;
  // What the dev controls may change at run time, restored by a reset.
  const devSettings = new SharedSettings(db, settings);

  const ctx: ServiceContext = {
    db,
    settings,
    devSettings,
    clock,
    push,
    limiter,
    reset: async () => {
      await devSettings.restore();
      await limiter.clear();
      await push.clearLog();
      // Wiped and seeded in one transaction: a request in between sees the old data or the new.
      if (seeding) await seed(ctx, { wipe: true });
      else await wipe(db);
    },
  };
  let app: Hono;
  try {
    await push.start();
    await devSettings.start();
    if (seeding) await seed(ctx, { whenEmpty: true });
    app = buildApp(ctx, { tls: options.tls !== undefined });
  } catch (e) {
    failed(e);
    await stopListening();
    await push.stop().catch(() => undefined);
    await devSettings.stop().catch(() => undefined);
    if (ownDb) await db.close().catch(() => undefined);
    release?.();
    throw e;
  }
  ready(app);

  return {
    url: `${options.tls ? 'https' : 'http'}://${host}:${port}`,
    port,
    db,
    ctx,
    app,
    settings,
    push,
    reset: () => ctx.reset(),
    close: async () => {
      // Simulated phones and push streams stop before the database closes under them.
      await stopDev(ctx);
      await stopListening();
      await push.stop();
      await devSettings.stop();
      if (ownDb) await db.close();
      release?.();
    },
  };
}

async function openOwnDb(options: ServiceOptions): Promise<Db> {
  if (options.databaseUrl !== undefined)
    return openDb({
      url: options.databaseUrl,
      ...(options.poolSize !== undefined && { poolSize: options.poolSize }),
    });
  const dataDir = options.dataDir;
  if (!dataDir) return openScratchDb();
  try {
    return await openDb({ dataDir });
  } catch (e) {
    throw openProblem(dataDir, e) ?? e;
  }
}
