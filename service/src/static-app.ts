// Serves the app's production build. Hashed files under /assets never change under their name,
// so browsers keep them for a year without asking; index.html names the current ones, so it is
// asked for afresh on every start. Text files go out in the build's precompressed form (brotli
// or gzip, as the browser accepts). Source maps are never served.
import { resolve } from 'node:path';
import { serveStatic } from '@hono/node-server/serve-static';
import type { Context, Hono } from 'hono';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

export function mountStatic(app: Hono, dist: string): void {
  const cacheFor = (path: string, c: Context) => {
    c.header('Cache-Control', /[/\\]assets[/\\]/.test(path) ? IMMUTABLE : REVALIDATE);
  };
  app.get('*', async (c, next) => {
    if (c.req.path.endsWith('.map')) return c.notFound();
    await next();
  });
  app.use('/*', serveStatic({ root: dist, precompressed: true, onFound: cacheFor }));
  // Client-side routes: every other GET that is not an API path gets the app's page.
  app.get(
    '*',
    serveStatic({ path: resolve(dist, 'index.html'), precompressed: true, onFound: cacheFor }),
  );
}
