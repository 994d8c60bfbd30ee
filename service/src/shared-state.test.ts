// What a request relies on holds across two services over one database: pushes, sign-in
// failure counts, injected faults, the settings and monitor rules the dev controls change. Run
// with two services in the test's process, and with a database server also with two processes.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { wipe } from './db';
import { addFamily, send, StreamReader } from './dev/dev-testing';
import type { Family } from './dev/dev-testing';
import { DEFAULT_SETTINGS } from './settings';
import { twoProcesses, twoServices } from './testing-shared';
import type { Endpoint, ServicePair } from './testing-shared';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const MAX = DEFAULT_SETTINGS.rateLimits.loginPerEmail;
const serverUrl = process.env.KELANO_TEST_DATABASE_URL;

const pairs: [string, () => Promise<ServicePair>][] = [
  ['two services in one process', () => twoServices({ qrisImage: PNG })],
];
// Real processes need a database server (npm run test:service:pg); without one only the above.
if (serverUrl)
  pairs.push(['two service processes', () => twoProcesses(serverUrl, { qrisImage: PNG })]);

describe.each(pairs)('%s over one database', (_label, makePair) => {
  let pair: ServicePair;
  let family: Family;
  let accounts = 0;

  beforeAll(async () => {
    pair = await makePair();
  });
  afterAll(() => pair?.close());
  beforeEach(async () => {
    await send(pair.one, 'POST', '/dev/reset');
    await wipe(pair.db);
    family = await addFamily(pair.db);
  });

  /** An account registered through the first service. */
  async function account(): Promise<{ email: string; password: string }> {
    accounts += 1;
    const email = `ibu${accounts}@kelano.test`;
    const password = 'rahasia-123';
    expect((await send(pair.one, 'POST', '/api/auth/register', { email, password })).status).toBe(
      201,
    );
    return { email, password };
  }

  it('delivers a push sent through one to a stream held by the other, in the order sent', async () => {
    const stream = await StreamReader.open(pair.two, family.pushId);
    try {
      const ids: unknown[] = [];
      for (const body of ['satu', 'dua', 'tiga']) {
        const sent = await send(pair.one, 'POST', `/dev/devices/${family.deviceId}/events`, {
          type: 'message',
          body,
        });
        ids.push((sent.body as { id: string }).id);
      }
      await stream.until(() => stream.events.length === 3);
      expect(stream.events.map((e) => [e.t, e.k])).toEqual(ids.map((id) => ['msg', id]));
      // Every service's log holds what any of them sent (seen only in the test's own process).
      for (const hub of [pair.one.push, pair.two.push])
        if (hub) expect(hub.sent.map((s) => s.payload.k)).toEqual(ids);
    } finally {
      await stream.close();
    }
  });

  it('refuses through one the sign-ins whose failures were counted through the other', async () => {
    const a = await account();
    for (let i = 0; i < MAX; i++)
      expect(
        (await send(pair.one, 'POST', '/api/auth/login', { ...a, password: 'salah-123' })).status,
      ).toBe(401);
    expect((await send(pair.two, 'POST', '/api/auth/login', a)).status).toBe(429);
  });

  it('checks only the limit of parallel guesses spread over both, and refuses the rest', async () => {
    const a = await account();
    const answers = await Promise.all(
      Array.from({ length: 3 * MAX }, (_, i) =>
        send(i % 2 ? pair.one : pair.two, 'POST', '/api/auth/login', {
          email: a.email,
          password: `salah-${i}`,
        }),
      ),
    );
    const statuses = answers.map((x) => x.status);
    expect(statuses.filter((s) => s === 401)).toHaveLength(MAX);
    expect(statuses.filter((s) => s === 429)).toHaveLength(2 * MAX);
  });

  it('applies a fault set through one to the next request, whichever serves it, once', async () => {
    expect(
      (await send(pair.one, 'POST', '/dev/faults', { path: '/api/public/plans', status: 503 }))
        .status,
    ).toBe(201);
    expect((await send(pair.two, 'GET', '/api/public/plans')).status).toBe(503);
    expect((await send(pair.one, 'GET', '/api/public/plans')).status).toBe(200);
    expect((await send(pair.two, 'GET', '/api/public/plans')).status).toBe(200);
    expect((await send(pair.one, 'GET', '/dev/faults')).body).toEqual({ faults: [] });
  });

  it('puts a setting changed through one in effect in the other; a reset through either restores it', async () => {
    expect((await send(pair.one, 'POST', '/dev/billing', { qrisImage: false })).status).toBe(200);
    expect((await fetch(`${pair.two.url}/api/public/qris`)).status).toBe(404);
    await send(pair.two, 'POST', '/dev/reset');
    const image = await fetch(`${pair.one.url}/api/public/qris`);
    expect(image.status).toBe(200);
    expect(new Uint8Array(await image.arrayBuffer())).toEqual(PNG);
  });

  it('switches the simulated phones on and off in both, whichever is told', async () => {
    const state = async (through: Endpoint) =>
      (await send(through, 'GET', '/dev/simulate')).body as {
        on: boolean;
        timing: { heartbeatMs: number };
      };
    await send(pair.two, 'POST', '/dev/simulate', { on: true, timing: { heartbeatMs: 4321 } });
    expect(await state(pair.one)).toMatchObject({ on: true, timing: { heartbeatMs: 4321 } });
    // A reset leaves the phones playing.
    await send(pair.two, 'POST', '/dev/reset');
    expect((await state(pair.one)).on).toBe(true);
    await send(pair.one, 'POST', '/dev/simulate', { on: false });
    expect((await state(pair.two)).on).toBe(false);
  });

  it('holds back the live-view answer served by one on a rule set through the other', async () => {
    const answer = (through: Endpoint) =>
      send(through, 'POST', `/dev/devices/${family.deviceId}/rtc/answer`, {
        session: 's-1',
        sdp: 'v=0',
      });
    expect((await answer(pair.two)).status).toBe(404); // no offer
    await send(pair.one, 'POST', '/dev/monitor/live-view', {
      deviceId: family.deviceId,
      withhold: true,
    });
    expect((await answer(pair.two)).status).toBe(409);
  });
});
