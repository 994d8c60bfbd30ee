// The simulated phone's side of the live view: the page /dev/child?deviceId= answers the
// parent's WebRTC offer with an animated canvas, through two small JSON endpoints over the
// rtc_signals rows.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { Hono } from 'hono';
import { iso } from '../clock';
import type { ServiceContext } from '../context';
import { ApiError } from '../errors';
import { jsonBody, reqString } from '../util';
import { findDevice } from './device-events';

const PAGE_DIR = fileURLToPath(new URL('../../public-dev/', import.meta.url));
/** An offer older than this is from a session the parent has given up on. */
const OFFER_MAX_AGE_MS = 2 * 60_000;
const SDP_MAX = 64 * 1024;

const PAGES: Record<string, string> = {
  '/dev/child': 'child.html',
  '/dev/child.js': 'child.js',
};

const TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
};

interface PendingOffer {
  session: string;
  mode: string;
  sdp: string;
}

/**
 * The newest unanswered offer this device was told to answer: a "screen_session" command for the
 * device names the session, as it does for a real phone.
 */
export async function pendingOffer(
  ctx: ServiceContext,
  deviceId: string,
  childId: string,
): Promise<PendingOffer | null> {
  const since = new Date(ctx.clock.now().getTime() - OFFER_MAX_AGE_MS);
  const { rows } = await ctx.db.query<{ session_id: string; sdp: string; mode: string | null }>(
    `SELECT s.session_id, s.sdp, c.payload->>'mode' AS mode
       FROM rtc_signals s
       JOIN commands c ON c.child_id = s.child_id AND c.device_id = $2 AND c.type = 'screen_session'
                      AND c.payload->>'session' = s.session_id
      WHERE s.child_id = $1 AND s.sender = 'parent' AND s.kind = 'offer' AND s.created_at > $3
        AND NOT EXISTS (SELECT 1 FROM rtc_signals a
                         WHERE a.child_id = s.child_id AND a.session_id = s.session_id
                           AND a.sender = 'child' AND a.kind = 'answer')
      ORDER BY s.created_at DESC LIMIT 1`,
    [childId, deviceId, iso(since)],
  );
  const r = rows[0];
  return r ? { session: r.session_id, mode: r.mode ?? 'screen', sdp: r.sdp } : null;
}

/**
 * The simulated phone's page runs only its own script and styles, talks only to this service
 * (WebRTC media is not governed by connect-src) and is never framed.
 */
export const CHILD_PAGE_HEADERS = {
  'Content-Security-Policy':
    "default-src 'none'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; media-src 'self' blob: mediastream:; connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
  'Referrer-Policy': 'no-referrer',
  'X-Content-Type-Options': 'nosniff',
};

export function mountChildPage(app: Hono, ctx: ServiceContext): void {
  for (const [path, file] of Object.entries(PAGES)) {
    app.get(path, async (c) => {
      const text = await readFile(PAGE_DIR + file, 'utf8');
      return c.body(text, 200, {
        'Content-Type': TYPES[file.split('.').pop()!]!,
        'Cache-Control': 'no-store',
        ...(file.endsWith('.html') ? CHILD_PAGE_HEADERS : {}),
      });
    });
  }

  app.get('/dev/devices/:id/rtc', async (c) => {
    const device = await findDevice(ctx, c.req.param('id'));
    if (!device) throw new ApiError(404, 'no_device');
    const offer = await pendingOffer(ctx, device.id, device.childId);
    return c.json(offer ?? { session: null });
  });

  app.post('/dev/devices/:id/rtc/answer', async (c) => {
    const body = await jsonBody(c);
    const session = reqString(body, 'session');
    const sdp = reqString(body, 'sdp');
    if (sdp.length > SDP_MAX) throw new ApiError(413, 'payload_too_large', 'SDP too large');
    const device = await findDevice(ctx, c.req.param('id'));
    if (!device) throw new ApiError(404, 'no_device');
    const now = iso(ctx.clock.now());
    const stored = await ctx.db.transaction(async (tx) => {
      // Answers to one offer take turns on its row, so a second one sees the first.
      const offer = await tx.query(
        `SELECT 1 FROM rtc_signals WHERE session_id = $1 AND child_id = $2 AND sender = 'parent' AND kind = 'offer'
          FOR UPDATE`,
        [session, device.childId],
      );
      if (offer.rows.length === 0) return 'no_offer';
      const answered = await tx.query(
        `SELECT 1 FROM rtc_signals WHERE session_id = $1 AND child_id = $2 AND sender = 'child' AND kind = 'answer'`,
        [session, device.childId],
      );
      if (answered.rows.length > 0) return 'answered';
      await tx.query(
        `INSERT INTO rtc_signals (parent_id, child_id, session_id, sender, kind, sdp, created_at)
         VALUES ($1, $2, $3, 'child', 'answer', $4, $5)`,
        [device.parentId, device.childId, session, sdp, now],
      );
      await tx.query(
        `UPDATE commands SET status = 'acked', acked_at = $3
          WHERE device_id = $1 AND type = 'screen_session' AND payload->>'session' = $2 AND status = 'pending'`,
        [device.id, session, now],
      );
      return 'ok';
    });
    if (stored === 'no_offer') throw new ApiError(404, 'not_found', 'No offer for this session');
    if (stored === 'answered')
      throw new ApiError(409, 'invalid_request', 'Session already answered');
    return c.json({ ok: true });
  });
}
