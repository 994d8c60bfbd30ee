// The push hub as server-sent events: the browser build's stand-in for Firebase Cloud
// Messaging. Each event's data is the push payload as JSON.
import type { Hono } from 'hono';
import { streamSSE } from 'hono/streaming';
import type { ServiceContext } from '../context';
import { ApiError } from '../errors';
import type { PushPayload } from '../push-hub';
import type { DevRuntime } from './runtime';

/** Proxies and browsers close streams that stay silent much longer than this. */
const KEEP_ALIVE_MS = 15_000;

export function mountPushStream(app: Hono, ctx: ServiceContext, runtime: DevRuntime): void {
  app.get('/dev/push/stream', (c) => {
    const pushId = c.req.query('pushId') ?? '';
    if (!/^[\x21-\x7e]{1,512}$/.test(pushId))
      throw new ApiError(400, 'invalid_request', 'pushId is required');
    return streamSSE(c, async (stream) => {
      let end: () => void = () => undefined;
      const ended = new Promise<void>((done) => (end = done));
      // Payloads are written one after another, never interleaved with a keep-alive comment.
      let writing: Promise<unknown> = stream.write(': open\n\n');
      const send = (payload: PushPayload) => {
        writing = writing.then(() => stream.writeSSE({ data: JSON.stringify(payload) }));
      };
      const unsubscribe = ctx.push.subscribe(pushId, send);
      const keepAlive = setInterval(() => {
        writing = writing.then(() => stream.write(': keep-alive\n\n'));
      }, KEEP_ALIVE_MS);
      const forget = runtime.onStop(end);
      stream.onAbort(end);
      try {
        await ended;
      } finally {
        clearInterval(keepAlive);
        unsubscribe();
        forget();
      }
    });
  });
}
