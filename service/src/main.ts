// Placeholder entry of the stand-in service: serves the production build only.
import { serve } from '@hono/node-server';
import { serveStatic } from '@hono/node-server/serve-static';
import { Hono } from 'hono';

const dist = process.env.KELANO_DIST_DIR ?? 'dist';
const app = new Hono();
app.use('/*', serveStatic({ root: dist }));
app.get('*', serveStatic({ path: `${dist}/index.html` }));
const port = Number(process.env.PORT ?? 8787);
serve({ fetch: app.fetch, port, hostname: '127.0.0.1' }, (info) => {
  console.log(`Kelano stand-in listening on http://127.0.0.1:${info.port}/`);
});
