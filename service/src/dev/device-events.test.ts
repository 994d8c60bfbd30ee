/*
 * Posts device events to a running dev service over HTTP and checks what comes of them in three
 * places: the response, the database rows and the push stream. The fixture assigns a fresh service
 * and family before each test, and the helpers read those two variables when called. Tests that
 * look at pushes open their stream before they report, then poll until the event has arrived. The
 * last two tables cover refusals: 400 for a malformed event and 404 for a device that cannot
 * report.
 */
import { describe, expect, it } from 'vitest';
import type { Service } from '../server';
import { familyFixture, addFamily, send, StreamReader } from './dev-testing';
import type { Family } from './dev-testing';

let service: Service;
let family: Family;

familyFixture((s, f) => {
  service = s;
  family = f;
});

/**
 * The default device is evaluated on each call, so it follows the family of the running test
 * although the helper is defined once.
 */
const report = (body: unknown, device = family.deviceId) =>
  send(service, 'POST', `/dev/devices/${device}/events`, body);

/**
 * Gives the first row, or undefined when nothing matches. Some tests query without a WHERE clause;
 * that works because the fixture empties the database before each test, so only their own rows are
 * there.
 */
const one = async (sql: string, params: unknown[] = []) =>
  (await service.db.query<Record<string, unknown>>(sql, params)).rows[0];

describe('device events', () => {
  it('stores a heartbeat at the given instant', async () => {
    expect((await report({ type: 'heartbeat', at: '2026-12-19T10:00:00.000Z' })).status).toBe(200);
    const row = await one(`SELECT last_heartbeat_at FROM devices WHERE id = $1`, [family.deviceId]);
    expect((row!.last_heartbeat_at as Date).toISOString()).toBe('2026-12-19T10:00:00.000Z');
  });

  // Each row holds a name, the posted event and the alert columns it must produce. The expected
  // part is spread over the columns all cases share, so a row lists only what sets it apart, such
  // as packageName turning up as data.package.
  it.each([
    [
      'a request for more time',
      { type: 'request', kind: 'time_request', packageName: 'com.roblox.client' },
      { kind: 'time_request', data: { package: 'com.roblox.client' }, severity: 'info' },
    ],
    [
      'a lift request without a cause (a break)',
      { type: 'request', kind: 'lift_request', reason: 'PR' },
      { kind: 'lift_request', data: { cause: 'LOCK', reason: 'PR' } },
    ],
    [
      'a tamper alert',
      { type: 'alert', kind: 'accessibility_off' },
      { kind: 'accessibility_off', severity: 'high' },
    ],
    [
      'an alert without a package (data as given)',
      { type: 'alert', kind: 'unblock_request', data: { note: 1 }, message: 'Tolong' },
      { kind: 'unblock_request', data: { note: 1 }, message: 'Tolong' },
    ],
  ])('stores %s as an alert row and pushes "alert"', async (_, event, expected) => {
    // open resolves once the stream's opening comment has been read, so the report is sent while
    // someone is already listening.
    const stream = await StreamReader.open(service, family.pushId);
    const res = await report(event);
    expect(res.status).toBe(200);
    const id = (res.body as { id: string }).id;
    const row = await one(`SELECT * FROM alerts WHERE id = $1`, [id]);
    expect(row).toMatchObject({
      parent_id: family.parentId,
      child_id: family.childId,
      device_id: family.deviceId,
      read_at: null,
      ...expected,
    });
    // The response and the stream travel on separate connections, so the event may not have been
    // read yet when the report is answered.
    await stream.until(() => stream.events.length > 0);
    expect(stream.events[0]).toMatchObject({ t: 'alert', k: id, childId: family.childId });
    expect(stream.events[0]!.title).toContain('Budi');
    await stream.close();
  });

  it('stores a message from the child, trimmed, and pushes "msg" without its text', async () => {
    const stream = await StreamReader.open(service, family.pushId);
    const res = await report({ type: 'message', body: '  Ma, jemput jam 3 ya  ' });
    const id = (res.body as { id: string }).id;
    const row = await one(`SELECT sender, body, read_at FROM messages WHERE id = $1`, [id]);
    expect(row).toEqual({ sender: 'child', body: 'Ma, jemput jam 3 ya', read_at: null });
    await stream.until(() => stream.events.length > 0);
    expect(stream.events[0]).toMatchObject({ t: 'msg', k: id, childId: family.childId });
    // The whole event is searched, so the text would be found in whichever field it leaked into.
    expect(JSON.stringify(stream.events[0])).not.toContain('jemput');
    await stream.close();
  });

  it('pushes only to the push ids bound to the phone’s parent', async () => {
    const other = await addFamily(service.db, 'b');
    const mine = await StreamReader.open(service, family.pushId);
    const theirs = await StreamReader.open(service, other.pushId);
    // This push id belongs to no parent: its stream opens normally but must stay empty.
    const unbound = await StreamReader.open(service, 'nobody');
    const halo = await report({ type: 'message', body: 'halo' });
    await mine.until(() => mine.events.length > 0);
    // A later push to the other parent proves the earlier one would have arrived by now.
    const hai = await report({ type: 'message', body: 'hai' }, other.deviceId);
    await theirs.until(() => theirs.events.length > 0);
    expect(theirs.events.map((e) => e.k)).toEqual([(hai.body as { id: string }).id]);
    // The exact list also proves that the other parent's later message did not reach this stream.
    expect(mine.events.map((e) => e.k)).toEqual([(halo.body as { id: string }).id]);
    expect(unbound.events).toEqual([]);
    await Promise.all([mine.close(), theirs.close(), unbound.close()]);
  });

  it('stores a location, by default at the current instant', async () => {
    await report({ type: 'location', lat: -6.2, lon: 106.8, accuracyM: 12.5 });
    const row = await one(`SELECT lat, lon, accuracy_m, recorded_at FROM locations`);
    expect(row).toMatchObject({ lat: -6.2, lon: 106.8, accuracy_m: 12.5 });
    // The instant is set by the service, so the test allows five seconds of difference instead of
    // an exact value.
    expect(Math.abs((row!.recorded_at as Date).getTime() - Date.now())).toBeLessThan(5000);
  });

  it('installs an app with a new_app alert, reinstalls it after removal, and removes it', async () => {
    const install = await report({
      type: 'app_installed',
      packageName: 'com.mobile.legends',
      label: 'Mobile Legends',
      autoBlocked: true,
    });
    // With an app installation the response's id is the app row, and the alert has its own
    // alertId.
    const alertId = (install.body as { alertId: string }).alertId;
    expect(await one(`SELECT kind, data, message FROM alerts WHERE id = $1`, [alertId])).toEqual({
      kind: 'new_app',
      data: { package: 'com.mobile.legends', auto_blocked: true },
      message: 'Aplikasi baru di HP Budi: Mobile Legends',
    });
    await report({ type: 'app_removed', packageName: 'com.mobile.legends' });
    // The removal instant is not fixed by the test, so it only checks that one was set.
    expect(await one(`SELECT removed_at FROM device_apps`)).not.toEqual({ removed_at: null });
    // A quiet reinstall keeps the label and clears the removal, without another alert.
    await report({ type: 'app_installed', packageName: 'com.mobile.legends', alert: false });
    expect(await one(`SELECT label, removed_at FROM device_apps`)).toEqual({
      label: 'Mobile Legends',
      removed_at: null,
    });
    // Still one alert after two installations: the second was reported with alert false.
    expect(await one(`SELECT count(*)::int AS n FROM alerts`)).toEqual({ n: 1 });
  });

  // The first two reports carry no hour and are both stored under -1, so 90000 replaces 60000 and
  // is not added to it. The third names hour 8 and gets a row of its own.
  it('sets usage totals: a second report for the same day and hour replaces the first', async () => {
    const usage = { type: 'usage', packageName: 'com.whatsapp', day: '2026-12-19' };
    await report({ ...usage, foregroundMs: 60_000 });
    await report({ ...usage, foregroundMs: 90_000 });
    await report({ ...usage, foregroundMs: 5_000, hour: 8 });
    const { rows } = await service.db.query(
      `SELECT hour, foreground_ms FROM usage_rollups ORDER BY hour`,
    );
    expect(rows).toEqual([
      { hour: -1, foreground_ms: 90_000 },
      { hour: 8, foreground_ms: 5_000 },
    ]);
  });

  // Tells a missing state from a null one: the second report omits admin_state, which stays 'on',
  // and sends net_state as null, which clears it.
  it('sets the reported states and leaves the others alone', async () => {
    await report({ type: 'state', admin_state: 'on', net_state: 'on' });
    await report({
      type: 'state',
      net_state: null,
      location_state: 'approximate',
      update_state: { to: 215, status: 'downloading', at: 1766138400000 },
    });
    expect(
      await one(
        `SELECT admin_state, net_state, location_state, update_state FROM devices WHERE id = $1`,
        [family.deviceId],
      ),
    ).toEqual({
      admin_state: 'on',
      net_state: null,
      location_state: 'approximate',
      update_state: { to: 215, status: 'downloading', at: 1766138400000 },
    });
  });

  // The emoji takes two UTF-16 units, so 1001 of them have a length of 2002. That is within the
  // 8000 allowed for the raw text, which leaves the code point limit of 1000 to refuse the
  // message.
  it.each([
    ['an unknown type', { type: 'reboot' }],
    ['a request of a kind that is no request', { type: 'request', kind: 'new_app' }],
    ['an empty message', { type: 'message', body: '   ' }],
    ['a message of 1001 code points', { type: 'message', body: '😀'.repeat(1001) }],
    ['a latitude out of range', { type: 'location', lat: 91, lon: 0 }],
    ['negative usage', { type: 'usage', packageName: 'a', foregroundMs: -1 }],
    ['a state event without a state', { type: 'state' }],
    ['a text where a state value belongs', { type: 'state', admin_state: 1 }],
  ])('refuses %s with 400', async (_, event) => {
    const res = await report(event);
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ error: 'invalid_request' });
  });

  // The ids are functions because this table is built while the tests are being collected, before
  // the fixture has assigned a family.
  it.each([
    ['unknown', () => '00000000-0000-4000-8000-000000000000'],
    ['not an id', () => 'x'],
    ['released', () => family.deviceId],
  ])('answers 404 for a device that is %s', async (what, id) => {
    // The update needs no WHERE clause, as the fixture's device is the only one in this test.
    if (what === 'released') await service.db.query(`UPDATE devices SET status = 'released'`);
    const res = await report({ type: 'heartbeat' }, id());
    expect(res.status).toBe(404);
    expect(res.body).toMatchObject({ error: 'no_device' });
  });
});
