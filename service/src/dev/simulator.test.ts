import { describe, expect, it } from 'vitest';
import type { Service } from '../server';
import { familyFixture, addFamily, eventually, send, startDevService } from './dev-testing';
import type { Family } from './dev-testing';
import { RUNNER_LOCK } from './simulator';

let service: Service;
let family: Family;

const FAST = {
  pollMs: 20,
  ackMs: 40,
  locateMs: 60,
  heartbeatMs: 3_600_000,
  requestMaxMs: 0,
  updateStepMs: 30,
};

familyFixture(
  (s, f) => {
    service = s;
    family = f;
  },
  (s) => send(s, 'POST', '/dev/simulate', { on: false }),
);

const simulate = async (timing: Record<string, number> = {}) => {
  const res = await send(service, 'POST', '/dev/simulate', {
    on: true,
    timing: { ...FAST, ...timing },
  });
  expect(res.body).toMatchObject({ on: true });
};

async function command(type: string, payload: Record<string, unknown> = {}): Promise<string> {
  const { rows } = await service.db.query<{ id: string }>(
    `INSERT INTO commands (parent_id, child_id, device_id, type, payload, status)
     VALUES ($1, $2, $3, $4, $5::jsonb, 'pending') RETURNING id`,
    [family.parentId, family.childId, family.deviceId, type, JSON.stringify(payload)],
  );
  return rows[0]!.id;
}

const statusOf = async (id: string) =>
  (
    await service.db.query<{ status: string; acked_at: Date | null }>(
      `SELECT status, acked_at FROM commands WHERE id = $1`,
      [id],
    )
  ).rows[0]!;

describe('autonomous phones', () => {
  it('acknowledge pending commands of active devices, not those of released ones', async () => {
    const other = await addFamily(service.db, 'b');
    await service.db.query(`UPDATE devices SET status = 'released' WHERE id = $1`, [
      other.deviceId,
    ]);
    const foreign = await service.db.query<{ id: string }>(
      `INSERT INTO commands (parent_id, child_id, device_id, type) VALUES ($1, $2, $3, 'lock_now') RETURNING id`,
      [other.parentId, other.childId, other.deviceId],
    );
    await simulate();
    const id = await command('lock_now', { minutes: 30 });
    const acked = await eventually(async () => {
      const s = await statusOf(id);
      return s.status === 'acked' ? s : undefined;
    });
    expect(acked.acked_at).toBeInstanceOf(Date);
    expect((await statusOf(foreign.rows[0]!.id)).status).toBe('pending');
  });

  it('answer locate_now with a fresh fix near the last one', async () => {
    await service.db.query(
      `INSERT INTO locations (parent_id, child_id, device_id, lat, lon, recorded_at)
       VALUES ($1, $2, $3, -7.25, 112.75, now() - interval '1 hour')`,
      [family.parentId, family.childId, family.deviceId],
    );
    await simulate();
    await command('locate_now');
    const fix = await eventually(async () => {
      const { rows } = await service.db.query<{ lat: number; lon: number; recorded_at: Date }>(
        `SELECT lat, lon, recorded_at FROM locations WHERE recorded_at > now() - interval '1 minute'`,
      );
      return rows[0];
    });
    expect(Math.abs(fix.lat + 7.25)).toBeLessThan(0.01);
    expect(Math.abs(fix.lon - 112.75)).toBeLessThan(0.01);
  });

  it('install an approved child-app update and report each step', async () => {
    await send(service, 'POST', '/dev/releases', {
      kind: 'child',
      versionCode: 215,
      versionName: '2.15.0',
    });
    await simulate();
    await command('app_update');
    const device = await eventually(async () => {
      const { rows } = await service.db.query<{
        app_version: string;
        app_version_code: number;
        update_state: { to: number; status: string; at: number };
      }>(`SELECT app_version, app_version_code, update_state FROM devices WHERE id = $1`, [
        family.deviceId,
      ]);
      return rows[0]?.app_version_code === 215 ? rows[0] : undefined;
    });
    expect(device.app_version).toBe('2.15.0');
    expect(device.update_state).toMatchObject({ to: 215, status: 'installed' });
    expect(typeof device.update_state.at).toBe('number');
  });

  it('send heartbeats with usage of an installed app', async () => {
    await send(service, 'POST', `/dev/devices/${family.deviceId}/events`, {
      type: 'app_installed',
      packageName: 'com.whatsapp',
      alert: false,
    });
    await service.db.query(`UPDATE devices SET last_heartbeat_at = NULL`);
    await simulate({ heartbeatMs: 60_000 });
    const usage = await eventually(async () => {
      const { rows } = await service.db.query<{ foreground_ms: number }>(
        `SELECT foreground_ms FROM usage_rollups WHERE package_name = 'com.whatsapp' AND hour = -1`,
      );
      return rows[0];
    });
    expect(Number(usage.foreground_ms)).toBe(60_000);
    const { rows } = await service.db.query(`SELECT last_heartbeat_at FROM devices`);
    expect(rows[0]).not.toEqual({ last_heartbeat_at: null });
  });

  it('leave a switched-off phone quiet until it reports a heartbeat itself', async () => {
    const quiet = await addFamily(service.db, 'b');
    const before = new Date('2026-12-19T01:00:00.000Z');
    await service.db.query(
      `UPDATE devices SET simulated_quiet = true, last_heartbeat_at = $2 WHERE id = $1`,
      [quiet.deviceId, before],
    );
    const heartbeatOf = async (id: string) =>
      (
        await service.db.query<{ last_heartbeat_at: Date }>(
          `SELECT last_heartbeat_at FROM devices WHERE id = $1`,
          [id],
        )
      ).rows[0]!.last_heartbeat_at;
    const { rows } = await service.db.query<{ id: string }>(
      `INSERT INTO commands (parent_id, child_id, device_id, type, payload)
       VALUES ($1, $2, $3, 'lock_now', '{"minutes": 5}') RETURNING id`,
      [quiet.parentId, quiet.childId, quiet.deviceId],
    );
    const quietCommand = rows[0]!.id;
    await service.db.query(`UPDATE devices SET last_heartbeat_at = NULL WHERE id = $1`, [
      family.deviceId,
    ]);
    await simulate({ heartbeatMs: 60_000 });
    // The live phone of the other family proves that rounds have run meanwhile.
    const live = await command('lock_now', { minutes: 5 });
    await eventually(async () => ((await statusOf(live)).status === 'acked' ? true : undefined));
    expect(await heartbeatOf(family.deviceId)).not.toBeNull();
    expect(await heartbeatOf(quiet.deviceId)).toEqual(before);
    expect((await statusOf(quietCommand)).status).toBe('pending');

    await send(service, 'POST', `/dev/devices/${quiet.deviceId}/events`, { type: 'heartbeat' });
    await eventually(async () =>
      (await statusOf(quietCommand)).status === 'acked' ? true : undefined,
    );
  });

  it('raise requests now and then', async () => {
    await send(service, 'POST', `/dev/devices/${family.deviceId}/events`, {
      type: 'app_installed',
      packageName: 'com.roblox.client',
      alert: false,
    });
    await simulate({ requestMinMs: 30, requestMaxMs: 30 });
    const alert = await eventually(async () => {
      const { rows } = await service.db.query<{ kind: string; data: unknown }>(
        `SELECT kind, data FROM alerts`,
      );
      return rows[0];
    });
    expect(alert).toEqual({ kind: 'time_request', data: { package: 'com.roblox.client' } });
  });

  it('stop acknowledging when switched off', async () => {
    await simulate();
    expect((await send(service, 'POST', '/dev/simulate', { on: false })).body).toMatchObject({
      on: false,
    });
    const id = await command('lock_now', { minutes: 5 });
    await new Promise((r) => setTimeout(r, 200));
    expect((await statusOf(id)).status).toBe('pending');
  });

  it.each([
    [{ on: 'yes' }],
    [{ on: true, timing: { ackMs: -1 } }],
    [{ on: true, timing: { warpMs: 1 } }],
  ])('refuses %j', async (body) => {
    expect((await send(service, 'POST', '/dev/simulate', body)).status).toBe(400);
  });

  it('are played only where the runner lock is held, and by a service that takes it once let go', async () => {
    // The switch and the timing are shared, so both services tick; the lock held here stands
    // for a process elsewhere that plays the phones.
    const other = await startDevService({ db: service.db });
    const elsewhere = await service.db.tryLock(RUNNER_LOCK);
    try {
      expect(elsewhere).not.toBeNull();
      await simulate();
      const id = await command('lock_now', { minutes: 5 });
      await new Promise((r) => setTimeout(r, 300));
      expect((await statusOf(id)).status).toBe('pending');
      await elsewhere?.release();
      await eventually(async () => ((await statusOf(id)).status === 'acked' ? true : undefined));
    } finally {
      await elsewhere?.release();
      await other.close();
    }
  });
});
