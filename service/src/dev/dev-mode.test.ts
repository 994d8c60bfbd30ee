/*
 * Starts real services on one scratch database to check the two ends of the dev settings: with dev
 * off the listed /dev paths answer 404, and with simulation on a service can still close while a
 * push stream is open. Each test closes the service it created, and the shared database is closed
 * last, in afterAll.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openScratchDb } from '../db';
import type { Db } from '../db';
import { createService } from '../server';
import { send, startDevService } from './dev-testing';

let db: Db;

beforeAll(async () => {
  db = await openScratchDb();
});
afterAll(async () => {
  await db.close();
});

describe('dev mode', () => {
  it.each([
    ['POST', '/dev/devices/00000000-0000-4000-8000-000000000000/events'],
    ['POST', '/dev/simulate'],
    ['POST', '/dev/faults'],
    ['DELETE', '/dev/faults'],
    ['GET', '/dev/push/stream?pushId=a'],
    ['POST', '/dev/releases'],
    ['GET', '/dev/child'],
    ['GET', '/dev/devices/00000000-0000-4000-8000-000000000000/rtc'],
  ])('off: %s %s answers 404', async (method, path) => {
    const service = await createService({ db, seed: false, settings: { dev: false } });
    try {
      // A GET goes out without a body because fetch refuses one there; the other methods send an
      // empty JSON object.
      expect((await send(service, method, path, method === 'GET' ? undefined : {})).status).toBe(
        404,
      );
    } finally {
      await service.close();
    }
  });

  it('with simulation set at start, phones run until the service closes', async () => {
    const service = await startDevService({ db, settings: { simulate: true } });
    expect((await send(service, 'GET', '/dev/simulate')).body).toMatchObject({ on: true });
    // close() stops the timer and ends open push streams instead of waiting on them.
    const stream = await fetch(`${service.url}/dev/push/stream?pushId=a`);
    expect(stream.status).toBe(200);
    await service.close();
    // The stream ends (cleanly or cut off) rather than staying open.
    await stream.text().catch(() => undefined);
  });
});
