/*
 * Plays the parent's app by inserting signalling rows directly, then acts as the simulated phone
 * over the two rtc endpoints. An offer becomes visible only when a `screen_session` command for
 * the same device names its session; answering stores a child row, acknowledges the command and
 * ends the pending state. The tests vary one condition at a time: device, age, child, or a missing
 * offer.
 */
import { describe, expect, it } from 'vitest';
import type { Service } from '../server';
import { familyFixture, addFamily, send } from './dev-testing';
import type { Family } from './dev-testing';

let service: Service;
let family: Family;

// The helpers below read these variables when they are called, default parameters included, so
// they follow whichever family the fixture last handed over.
familyFixture((s, f) => {
  service = s;
  family = f;
});

/** What the parent's app does: the offer row, then the session command for the device. */
async function offer(session: string, deviceId = family.deviceId, mode = 'camera_back') {
  // Both inserts must carry the same session id, because the lookup joins the offer to the command
  // on it. With the offer alone, `pending` would still report no session.
  await service.db.query(
    `INSERT INTO rtc_signals (parent_id, child_id, session_id, sender, kind, sdp)
     VALUES ($1, $2, $3, 'parent', 'offer', 'v=0 offer')`,
    [family.parentId, family.childId, session],
  );
  await service.db.query(
    `INSERT INTO commands (parent_id, child_id, device_id, type, payload)
     VALUES ($1, $2, $3, 'screen_session', $4::jsonb)`,
    [family.parentId, family.childId, deviceId, JSON.stringify({ session, mode })],
  );
}

const pending = () => send(service, 'GET', `/dev/devices/${family.deviceId}/rtc`);
const answer = (session: string) =>
  send(service, 'POST', `/dev/devices/${family.deviceId}/rtc/answer`, {
    session,
    sdp: 'v=0 answer',
  });

describe('live-view answering', () => {
  it('serves the page and its script', async () => {
    const page = await fetch(`${service.url}/dev/child?deviceId=${family.deviceId}`);
    expect(page.headers.get('content-type')).toContain('text/html');
    expect(await page.text()).toContain('/dev/child.js');
    const script = await fetch(`${service.url}/dev/child.js`);
    expect(await script.text()).toContain('RTCPeerConnection');
  });

  it('hands the device the offer it was told to answer, stores the answer and acknowledges', async () => {
    // Having nothing to answer is a normal result with a null session, not an error.
    expect((await pending()).body).toEqual({ session: null });
    await offer('s-1');
    expect((await pending()).body).toEqual({
      session: 's-1',
      mode: 'camera_back',
      sdp: 'v=0 offer',
    });

    expect((await answer('s-1')).status).toBe(200);
    const { rows } = await service.db.query(
      `SELECT sdp, parent_id, child_id FROM rtc_signals WHERE sender = 'child' AND kind = 'answer'`,
    );
    expect(rows).toEqual([
      { sdp: 'v=0 answer', parent_id: family.parentId, child_id: family.childId },
    ]);
    // The answer route changes only commands that are still pending, within the same transaction
    // that stores the answer.
    const cmd = await service.db.query(`SELECT status FROM commands WHERE type = 'screen_session'`);
    expect(cmd.rows).toEqual([{ status: 'acked' }]);
    // Answered: nothing pending any more, and a second answer is refused.
    expect((await pending()).body).toEqual({ session: null });
    expect((await answer('s-1')).status).toBe(409);
  });

  it('ignores offers meant for another phone of the child and stale ones', async () => {
    const other = await service.db.query<{ id: string }>(
      `INSERT INTO devices (parent_id, child_id, status) VALUES ($1, $2, 'active') RETURNING id`,
      [family.parentId, family.childId],
    );
    // This offer is recent and belongs to the right child, but its command names the other phone,
    // so the join drops it for this device.
    await offer('s-other', other.rows[0]!.id);
    await offer('s-old');
    // `s-old` has a matching command for this phone, so age alone excludes it: five minutes is
    // past the two-minute limit.
    await service.db.query(
      `UPDATE rtc_signals SET created_at = now() - interval '5 minutes' WHERE session_id = 's-old'`,
    );
    expect((await pending()).body).toEqual({ session: null });
  });

  it('keeps sessions of different children apart when their ids are the same', async () => {
    // Session ids are chosen by each parent's app, so another family may use the same one.
    const other = await addFamily(service.db, '-2');
    // The other family's `s-1` is already answered. If the lookup or the answer route compared
    // session ids without the child id, that answer would hide this family's offer and turn the
    // reply below into a 409.
    await service.db.query(
      `INSERT INTO rtc_signals (parent_id, child_id, session_id, sender, kind, sdp)
       VALUES ($1, $2, 's-1', 'parent', 'offer', 'v=0 other'), ($1, $2, 's-1', 'child', 'answer', 'v=0 done')`,
      [other.parentId, other.childId],
    );
    await offer('s-1');
    expect((await pending()).body).toMatchObject({ session: 's-1', sdp: 'v=0 offer' });
    expect((await answer('s-1')).status).toBe(200);
    // Sorting by `sdp` fixes the order, with "answer" before "done", and shows that each answer
    // stayed with its own child.
    const { rows } = await service.db.query(
      `SELECT child_id, sdp FROM rtc_signals WHERE sender = 'child' ORDER BY sdp`,
    );
    expect(rows).toEqual([
      { child_id: family.childId, sdp: 'v=0 answer' },
      { child_id: other.childId, sdp: 'v=0 done' },
    ]);
  });

  it('refuses an answer to a session without an offer of this child', async () => {
    // The body is well formed and the device exists, so the 404 comes from the search for an offer
    // row inside the transaction.
    expect((await answer('nobody')).status).toBe(404);
  });
});
