/*
 * Checks the dashboard's dev controls together with the phone simulator, which runs inside the
 * service and works on the same database rows. A test sets up its hold, quiet flag or update stop
 * first, then starts the simulator with short timings and polls until an effect appears. To prove
 * that something did not happen, it waits for a second command or a second family's phone to be
 * handled and only then looks at the first. Tests without the simulator check how commands and
 * update states are settled by hand.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { wipe } from '../db';
import type { Service } from '../server';
import { addFamily, eventually, send, startDevService } from './dev-testing';
import type { Family } from './dev-testing';

let service: Service;
let family: Family;

/**
 * Timings handed to the simulator so that its steps finish while `eventually` is polling. The one
 * large value is an hour, far longer than a test runs.
 */
const FAST = { pollMs: 20, ackMs: 0, heartbeatMs: 3_600_000, requestMaxMs: 0, updateStepMs: 20 };

beforeAll(async () => {
  service = await startDevService();
});
afterAll(async () => {
  await service.close();
});
beforeEach(async () => {
  // The simulator outlives the test that started it, so it is switched off before the wipe;
  // otherwise it could act on the new family's rows before a test has set its controls.
  await send(service, 'POST', '/dev/simulate', { on: false });
  await wipe(service.db);
  family = await addFamily(service.db);
});

const simulate = () => send(service, 'POST', '/dev/simulate', { on: true, timing: FAST });

/**
 * Inserts the command directly as pending. `of` defaults to the family current at the time of the
 * call, and `minutes` goes into the payload whatever the type.
 */
async function command(type: string, minutes = 30, of: Family = family): Promise<string> {
  const { rows } = await service.db.query<{ id: string }>(
    `INSERT INTO commands (parent_id, child_id, device_id, type, payload, status)
     VALUES ($1, $2, $3, $4, $5::jsonb, 'pending') RETURNING id`,
    [of.parentId, of.childId, of.deviceId, type, JSON.stringify({ minutes })],
  );
  return rows[0]!.id;
}

/**
 * Reads the table by command id, so it also works for another family's command, which `commands`
 * would not list.
 */
const statusOf = async (id: string) =>
  (await service.db.query<{ status: string }>(`SELECT status FROM commands WHERE id = $1`, [id]))
    .rows[0]!.status;

/**
 * The route lists newest first, so in tests that create a single command for this child it is
 * `commands[0]`.
 */
const commands = async () =>
  (await send(service, 'GET', `/dev/children/${family.childId}/commands`)).body as {
    commands: { id: string; type: string; status: string; ackedAt: string | null; held: boolean }[];
  };

/**
 * The result is null as long as no update status has been stored for the device.
 */
const updateState = async (of: Family = family) =>
  (
    await service.db.query<{ update_state: { status: string; to: number } | null }>(
      `SELECT update_state FROM devices WHERE id = $1`,
      [of.deviceId],
    )
  ).rows[0]!.update_state;

describe('command controls', () => {
  it('keeps a held command pending while the simulated phone takes up the others', async () => {
    const held = await command('lock_now');
    // The hold is set before the simulator starts, or the phone might acknowledge the command
    // first.
    expect((await send(service, 'POST', `/dev/commands/${held}`, { hold: true })).status).toBe(200);
    const other = await command('net_off');
    await simulate();
    // The acknowledgement of the second command shows that the simulator has taken up this phone's
    // commands, which gives the pending check on the held one its meaning.
    await eventually(async () => {
      const list = await commands();
      return list.commands.find((c) => c.id === other)?.status === 'acked' ? true : undefined;
    });
    expect((await commands()).commands.find((c) => c.id === held)).toMatchObject({
      status: 'pending',
      held: true,
      ackedAt: null,
    });
  });

  // A supplied `ackedAt` is stored as given. For failed and expired the update leaves `acked_at`
  // alone, and it is null here because the command is fresh.
  it.each([
    [{ status: 'acked', ackedAt: '2026-12-20T10:05:00.000Z' }, 'acked', '2026-12-20T10:05:00.000Z'],
    [{ status: 'failed' }, 'failed', null],
    [{ status: 'expired' }, 'expired', null],
  ])('settles a command by hand: %j', async (body, status, ackedAt) => {
    const id = await command('lock_now');
    const res = await send(service, 'POST', `/dev/commands/${id}`, body);
    expect(res.body).toMatchObject({ status, ackedAt });
    // The same values are read back through the list, so the change is known to be stored and not
    // just echoed.
    expect((await commands()).commands[0]).toMatchObject({ id, status, ackedAt });
  });

  it('puts an acknowledged command back to pending without its acknowledgement', async () => {
    const id = await command('lock_now');
    // Without `ackedAt` the service's clock supplies the time, so there is an acknowledgement for
    // the next call to clear.
    await send(service, 'POST', `/dev/commands/${id}`, { status: 'acked' });
    const res = await send(service, 'POST', `/dev/commands/${id}`, { status: 'pending' });
    expect(res.body).toMatchObject({ status: 'pending', ackedAt: null });
  });

  // The first status is not in the allowed list, the second body gives a time while its status is
  // absent, and "soon" parses to an invalid date.
  it.each([
    ['an unknown status', { status: 'done' }, 400],
    ['an acknowledgement time without the status', { ackedAt: '2026-12-20T10:00:00Z' }, 400],
    ['a time that is none', { status: 'acked', ackedAt: 'soon' }, 400],
  ])('refuses %s', async (_, body, status) => {
    const id = await command('lock_now');
    expect((await send(service, 'POST', `/dev/commands/${id}`, body)).status).toBe(status);
  });

  it('answers 404 for a command that does not exist', async () => {
    // This id is well formed, so it reaches the update and matches no row. The id "nope" below is
    // stopped earlier by the format check, with the same 404.
    const missing = '00000000-0000-4000-8000-000000000000';
    expect(
      (await send(service, 'POST', `/dev/commands/${missing}`, { status: 'acked' })).status,
    ).toBe(404);
    expect((await send(service, 'POST', '/dev/commands/nope', { status: 'acked' })).status).toBe(
      404,
    );
  });
});

describe('phone controls', () => {
  it('switches a phone quiet, so its commands stay pending, and back on', async () => {
    await send(service, 'POST', `/dev/devices/${family.deviceId}/quiet`, { quiet: true });
    const id = await command('lock_now');
    // Another family's phone shows when the simulated phones have had their round.
    const other = await addFamily(service.db, 'b');
    const witness = await command('lock_now', 30, other);
    await simulate();
    await eventually(async () => ((await statusOf(witness)) === 'acked' ? true : undefined));
    expect((await commands()).commands[0]).toMatchObject({ id, status: 'pending' });
    await send(service, 'POST', `/dev/devices/${family.deviceId}/quiet`, { quiet: false });
    // The command that waited while the phone was quiet is taken up afterwards, so quietness
    // delays it and does not lose it.
    await eventually(async () =>
      (await commands()).commands[0]?.status === 'acked' ? true : undefined,
    );
  });

  it.each([['downloading'], ['needs_user'], ['needs_user_blocked'], ['storage']])(
    'stops the walk of an approved update at %s',
    async (stop) => {
      // The release supplies the version the walk heads for, which is why `to` is expected to be
      // 220 below.
      await send(service, 'POST', '/dev/releases', {
        kind: 'child',
        versionCode: 220,
        versionName: '2.2.0',
      });
      // Without `report` this stores only where to stop; the update state stays untouched until
      // the simulator walks.
      await send(service, 'POST', `/dev/devices/${family.deviceId}/update`, { status: stop });
      await command('app_update', 0);
      // A phone without a stop walks on to the end meanwhile.
      const other = await addFamily(service.db, 'b');
      await command('app_update', 0, other);
      await simulate();
      const state = await eventually(async () => {
        const s = await updateState();
        return s?.status === stop ? s : undefined;
      });
      expect(state.to).toBe(220);
      // The other phone reaching the end shows that the simulator had time to go further, so the
      // last check proves a lasting stop and not a status caught in passing.
      await eventually(async () =>
        (await updateState(other))?.status === 'installed' ? true : undefined,
      );
      expect((await updateState())?.status).toBe(stop);
    },
  );

  it('reports a status at once and leaves it there', async () => {
    await send(service, 'POST', '/dev/releases', {
      kind: 'child',
      versionCode: 221,
      versionName: '2.2.1',
    });
    // No `to` is given, so the route takes the newest child release, 221, and it stores `at` as
    // the same millisecond number. The simulator is off here, so the state can only come from this
    // call.
    const res = await send(service, 'POST', `/dev/devices/${family.deviceId}/update`, {
      status: 'needs_user',
      report: true,
      at: 1_800_000_000_000,
    });
    expect(res.status).toBe(200);
    expect(await updateState()).toEqual({ to: 221, status: 'needs_user', at: 1_800_000_000_000 });
  });

  it('answers 404 for a device that does not exist', async () => {
    // A well-formed id passes the format check, and the 404 follows from the update touching no
    // active device.
    const missing = '00000000-0000-4000-8000-000000000000';
    expect(
      (await send(service, 'POST', `/dev/devices/${missing}/quiet`, { quiet: true })).status,
    ).toBe(404);
  });
});
