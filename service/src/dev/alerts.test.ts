/*
 * Runs the dev routes for message reading and consent against one started service, whose database
 * is wiped and refilled with a family before each test. Parent messages go in through the REST
 * endpoint with a logged-in parent's bearer token, so the row-level policy on `messages` decides
 * their fate. Consent and the phone's side go through the unauthenticated `/dev` routes. The
 * outcome is then read from the HTTP status and straight from the table.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { wipe } from '../db';
import type { Service } from '../server';
import { addFamily, send, startDevService } from './dev-testing';
import type { Family } from './dev-testing';
import { CONSENT_SCOPES } from '../seed';
import { hashPassword } from '../auth/passwords';

let service: Service;
let family: Family;
let token: string;

beforeAll(async () => {
  service = await startDevService();
});
afterAll(async () => {
  await service.close();
});
// The order matters: the wipe removes the previous parent, so the new one needs a password hash
// before the login can succeed, and the token has to be fetched again for the new parent's id.
beforeEach(async () => {
  await wipe(service.db);
  family = await addFamily(service.db);
  await service.db.query(`UPDATE parents SET password_hash = $2 WHERE id = $1`, [
    family.parentId,
    await hashPassword('rahasia-123'),
  ]);
  const login = await fetch(`${service.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'sari@example.com', password: 'rahasia-123' }),
  });
  token = ((await login.json()) as { accessToken: string }).accessToken;
});

const postMessage = (childId = family.childId, body = 'Halo') =>
  fetch(`${service.url}/rest/messages`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${token}`,
      'Content-Type': 'application/json',
      Prefer: 'return=minimal',
    },
    body: JSON.stringify({ parent_id: family.parentId, child_id: childId, sender: 'parent', body }),
  });

/**
 * `scope` is typed `unknown` so that tests can also send shapes the route must refuse, such as a
 * bare string.
 */
const setConsent = (scope: unknown, childId = family.childId) =>
  send(service, 'POST', `/dev/children/${childId}/consent`, { scope });

describe('the consent for messages', () => {
  it.each([
    ['no consent at all', 403, undefined],
    ['a consent without the messages scope', 403, ['app_usage', 'location']],
    ['a consent with every scope', 201, CONSENT_SCOPES],
  ])('%s: a message to the child answers %i', async (_, status, scope) => {
    // An undefined scope skips the call, which leaves the family as `addFamily` made it; that the
    // message is then refused shows it starts without a consent covering messages.
    if (scope) expect((await setConsent(scope)).status).toBe(200);
    const res = await postMessage();
    expect(res.status).toBe(status);
    if (status === 403) {
      expect(await res.json()).toEqual({
        code: '42501',
        message: 'new row violates row-level security policy for table "messages"',
        details: null,
        hint: null,
      });
    }
    // Counting rows as well as checking the status proves that a refused message left nothing
    // behind.
    const { rows } = await service.db.query(`SELECT 1 FROM messages`);
    expect(rows).toHaveLength(status === 201 ? 1 : 0);
  });

  it('a revoked consent no longer covers messages', async () => {
    await setConsent(CONSENT_SCOPES);
    expect((await postMessage()).status).toBe(201);
    // An empty list revokes the current consent and inserts no new one, so the policy finds
    // nothing to rely on.
    await setConsent([]);
    expect((await postMessage()).status).toBe(403);
  });

  it('refuses unknown scopes and children', async () => {
    // The first body fails on an unknown word, the second because a string is not an array. The
    // third passes the scope check, since an empty list has no bad entry, and its well-formed id
    // matches no child, hence 404.
    expect((await setConsent(['everything'])).status).toBe(400);
    expect((await setConsent('messages')).status).toBe(400);
    expect((await setConsent([], '00000000-0000-4000-8000-000000000000')).status).toBe(404);
  });
});

describe('the child reads the parent’s messages', () => {
  it('marks every unread parent message of the child read, and nothing of the child', async () => {
    await setConsent(CONSENT_SCOPES);
    await postMessage(family.childId, 'Satu');
    await postMessage(family.childId, 'Dua');
    await send(service, 'POST', `/dev/devices/${family.deviceId}/events`, {
      type: 'message',
      body: 'Balasan',
    });
    const res = await send(service, 'POST', `/dev/devices/${family.deviceId}/messages/read`);
    // Two parent messages were unread, so `changed` is 2; the child's reply is left out by the
    // sender condition of the update.
    expect(res).toEqual({ status: 200, body: { ok: true, changed: 2 } });
    const { rows } = await service.db.query<{ sender: string; read: boolean }>(
      `SELECT sender, read_at IS NOT NULL AS read FROM messages ORDER BY sender`,
    );
    // Sorting by sender puts the child first, and the two parent rows are equal, so their relative
    // order cannot upset the comparison.
    expect(rows).toEqual([
      { sender: 'child', read: false },
      { sender: 'parent', read: true },
      { sender: 'parent', read: true },
    ]);
  });

  it('answers 404 for an unknown phone', async () => {
    const res = await send(
      service,
      'POST',
      '/dev/devices/00000000-0000-4000-8000-000000000000/messages/read',
    );
    expect(res.status).toBe(404);
  });
});
