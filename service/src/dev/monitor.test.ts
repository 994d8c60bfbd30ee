import { randomUUID } from 'node:crypto';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { wipe } from '../db';
import type { Service } from '../server';
import { addFamily, eventually, send, startDevService } from './dev-testing';
import type { Family } from './dev-testing';

let service: Service;
let family: Family;

beforeAll(async () => {
  service = await startDevService();
});
afterAll(async () => {
  await service.close();
});
beforeEach(async () => {
  await wipe(service.db);
  family = await addFamily(service.db);
});

describe('map tiles', () => {
  it('serves a 256-pixel PNG for a tile inside the world', async () => {
    const res = await fetch(`${service.url}/dev/tiles/16/52234/33856.png`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    const png = PNG.sync.read(Buffer.from(await res.arrayBuffer()));
    expect([png.width, png.height]).toEqual([256, 256]);
  });

  it.each([
    ['a tile outside its zoom level', '/dev/tiles/2/4/0.png'],
    ['a zoom above 19', '/dev/tiles/20/0/0.png'],
    ['a name that is not a PNG', '/dev/tiles/3/1/1.jpg'],
    ['a negative index', '/dev/tiles/3/-1/1.png'],
  ])('refuses %s', async (_, path) => {
    expect((await fetch(service.url + path)).status).toBe(404);
  });
});

async function locateCommand(deviceId = family.deviceId): Promise<string> {
  const { rows } = await service.db.query<{ id: string }>(
    `INSERT INTO commands (parent_id, child_id, device_id, type, payload)
     VALUES ($1, $2, $3, 'locate_now', '{}'::jsonb) RETURNING id`,
    [family.parentId, family.childId, deviceId],
  );
  return rows[0]!.id;
}

const fixes = async () =>
  (
    await service.db.query<{ lat: number; lon: number; accuracy_m: number }>(
      `SELECT lat, lon, accuracy_m FROM locations WHERE device_id = $1`,
      [family.deviceId],
    )
  ).rows;

describe('one phone answering locate_now', () => {
  it('acknowledges the command and reports the fix it was given', async () => {
    const armed = await send(service, 'POST', '/dev/monitor/locate', {
      deviceId: family.deviceId,
      delayMs: 0,
      lat: -6.2,
      lon: 106.8,
      accuracyM: 7,
    });
    expect(armed.status).toBe(200);
    const id = await locateCommand();
    const fix = await eventually(async () => (await fixes())[0]);
    expect(fix).toEqual({ lat: -6.2, lon: 106.8, accuracy_m: 7 });
    const { rows } = await service.db.query<{ status: string }>(
      `SELECT status FROM commands WHERE id = $1`,
      [id],
    );
    expect(rows[0]!.status).toBe('acked');
  });

  it('leaves other phones and a phone switched off again alone', async () => {
    const other = await addFamily(service.db, 'b');
    await send(service, 'POST', '/dev/monitor/locate', { deviceId: other.deviceId, delayMs: 0 });
    await send(service, 'POST', '/dev/monitor/locate', { deviceId: family.deviceId, delayMs: 0 });
    await send(service, 'POST', '/dev/monitor/locate', { deviceId: family.deviceId, on: false });
    await locateCommand();
    const { rows } = await service.db.query<{ id: string }>(
      `INSERT INTO commands (parent_id, child_id, device_id, type, payload)
       VALUES ($1, $2, $3, 'locate_now', '{}'::jsonb) RETURNING id`,
      [other.parentId, other.childId, other.deviceId],
    );
    await eventually(async () => {
      const r = await service.db.query<{ status: string }>(
        `SELECT status FROM commands WHERE id = $1`,
        [rows[0]!.id],
      );
      return r.rows[0]!.status === 'acked' ? true : undefined;
    });
    expect(await fixes()).toEqual([]);
  });

  it('refuses an unknown phone and bad numbers', async () => {
    expect(
      (await send(service, 'POST', '/dev/monitor/locate', { deviceId: randomUUID() })).status,
    ).toBe(404);
    const bad = await send(service, 'POST', '/dev/monitor/locate', {
      deviceId: family.deviceId,
      lat: 123,
    });
    expect(bad.status).toBe(400);
  });
});

describe('live-view answers', () => {
  async function offer(session: string) {
    await service.db.query(
      `INSERT INTO rtc_signals (parent_id, child_id, session_id, sender, kind, sdp)
       VALUES ($1, $2, $3, 'parent', 'offer', 'v=0 offer')`,
      [family.parentId, family.childId, session],
    );
    await service.db.query(
      `INSERT INTO commands (parent_id, child_id, device_id, type, payload)
       VALUES ($1, $2, $3, 'screen_session', $4::jsonb)`,
      [
        family.parentId,
        family.childId,
        family.deviceId,
        JSON.stringify({ session, mode: 'screen' }),
      ],
    );
  }
  const rule = (body: object) =>
    send(service, 'POST', '/dev/monitor/live-view', { deviceId: family.deviceId, ...body });
  const pending = () => send(service, 'GET', `/dev/devices/${family.deviceId}/rtc`);
  const answer = (session: string) =>
    send(service, 'POST', `/dev/devices/${family.deviceId}/rtc/answer`, {
      session,
      sdp: 'v=0 answer',
    });

  it('withholds the offer from the phone until answers are allowed again', async () => {
    await offer('s-1');
    await rule({ withhold: true });
    expect((await pending()).body).toEqual({ session: null });
    expect((await answer('s-1')).status).toBe(409);
    await rule({});
    expect((await pending()).body).toMatchObject({ session: 's-1' });
    expect((await answer('s-1')).status).toBe(200);
  });

  it('holds a delayed answer back before storing it', async () => {
    await offer('s-2');
    await rule({ delayMs: 1500 });
    const stored = async () =>
      (
        await service.db.query(
          `SELECT 1 FROM rtc_signals WHERE session_id = 's-2' AND sender = 'child'`,
        )
      ).rows.length;
    const answering = answer('s-2');
    // The phone's request is in flight and nothing is stored yet.
    await eventually(async () => ((await pending()).status === 200 ? true : undefined));
    expect(await stored()).toBe(0);
    expect((await answering).status).toBe(200);
    expect(await stored()).toBe(1);
  });
});
