import { TABLES } from './rest/rest-tables';
import { TestService } from './testing';
import type { Account } from './testing';
import { DEMO_EMAIL } from './seed';

// The demo account (rows in every table) against a second parent who knows all its ids.
let t: TestService;
let demo: Account;
let other: Account;
let demoChild: string;
let demoDevice: string;
let demoPayment: string;
let otherChild: string;

const ownerColumn = (table: string) => (table === 'parents' ? 'id' : 'parent_id');
const idsOf = async (table: string, parentId: string) =>
  (
    await t.db.query<{ id: string }>(
      `SELECT id FROM ${table} WHERE ${ownerColumn(table)} = $1 ORDER BY id`,
      [parentId],
    )
  ).rows.map((r) => r.id);
const snapshot = async () => {
  const out: Record<string, unknown[]> = {};
  for (const table of Object.keys(TABLES)) {
    out[table] = (
      await t.db.query(`SELECT * FROM ${table} WHERE ${ownerColumn(table)} = $1 ORDER BY id`, [
        demo.parentId,
      ])
    ).rows;
  }
  return out;
};

beforeAll(async () => {
  t = await TestService.start({ seed: true, settings: { mailAvailable: true } });
  const login = await t.call<Account>('POST', '/api/auth/login', {
    body: { email: DEMO_EMAIL, password: 'kelano-demo-1' },
  });
  demo = { ...login.body, email: DEMO_EMAIL, password: 'kelano-demo-1' };
  const { rows } = await t.db.query<{ id: string; device: string }>(
    `SELECT c.id, d.id AS device FROM children c JOIN devices d ON d.child_id = c.id WHERE c.parent_id = $1 ORDER BY c.created_at LIMIT 1`,
    [demo.parentId],
  );
  demoChild = rows[0]!.id;
  demoDevice = rows[0]!.device;
  const pay = await t.call<{ paymentId: string }>('POST', '/api/parent/payments', {
    token: demo.accessToken,
    body: { planCode: 'hemat' },
  });
  demoPayment = pay.body.paymentId;
  await t.db.query(
    `INSERT INTO rtc_signals (parent_id, child_id, session_id, sender, kind, sdp) VALUES ($1, $2, 'sess-demo-1', 'child', 'answer', 'v=0')`,
    [demo.parentId, demoChild],
  );
  other = await t.account();
  otherChild = await t.child(other.parentId, 'Lain');
  await t.consent(other.parentId, otherChild);
});
afterAll(() => t.close());

const tables = Object.keys(TABLES);

describe('a second parent', () => {
  it('has demo rows in every table to be kept away from', async () => {
    for (const table of tables)
      expect((await idsOf(table, demo.parentId)).length, table).toBeGreaterThan(0);
  });

  it.each(tables)('reads none of the demo rows of %s, whatever the filters', async (table) => {
    const demoIds = await idsOf(table, demo.parentId);
    const tries = [
      `/${table}?select=id`,
      `/${table}?select=id&${ownerColumn(table)}=eq.${demo.parentId}`,
      `/${table}?select=id&id=in.(${demoIds.join(',')})`,
      ...('child_id' in TABLES[table]!.columns
        ? [`/${table}?select=id&child_id=eq.${demoChild}`]
        : []),
      ...(TABLES[table]!.embedsDevice
        ? [`/${table}?select=id,devices!inner(id)&devices.id=eq.${demoDevice}`]
        : []),
    ];
    for (const path of tries) {
      const res = await t.call<{ id: string }[]>('GET', `/rest${path}`, {
        token: other.accessToken,
      });
      expect(res.status, path).toBe(200);
      expect(
        res.body.filter((r) => demoIds.includes(r.id)),
        path,
      ).toEqual([]);
    }
  });

  it('changes and deletes none of the demo rows', async () => {
    const before = await snapshot();
    const now = new Date().toISOString();
    const writes: [string, string, unknown][] = [
      ['PATCH', `/alerts?child_id=eq.${demoChild}`, { read_at: now }],
      ['PATCH', `/alerts?parent_id=eq.${demo.parentId}`, { read_at: now }],
      [
        'PATCH',
        `/messages?child_id=eq.${demoChild}&sender=eq.child&read_at=is.null`,
        { read_at: now },
      ],
      ['PATCH', `/policies?child_id=eq.${demoChild}`, { rules: { blocked: ['all'] } }],
      ['DELETE', `/alerts?child_id=eq.${demoChild}`, undefined],
      ['DELETE', `/alerts?read_at=not.is.null`, undefined],
    ];
    for (const [method, path, body] of writes) {
      const res = await t.call<unknown[]>(method, `/rest${path}`, {
        token: other.accessToken,
        headers: { Prefer: 'return=representation' },
        ...(body !== undefined ? { body } : {}),
      });
      expect(res.status, path).toBe(200);
      expect(res.body, path).toEqual([]);
    }
    expect(await snapshot()).toEqual(before);
  });

  it.each([
    [
      'a message to the demo child',
      '/messages',
      () => ({ child_id: demoChild, sender: 'parent', body: 'hai' }),
    ],
    [
      'a message in the demo parent’s name',
      '/messages',
      () => ({ parent_id: demo.parentId, child_id: otherChild, body: 'hai' }),
    ],
    [
      'a consent for the demo child',
      '/consents',
      () => ({ child_id: demoChild, disclosure_version: '2026-11-20', scope: ['messages'] }),
    ],
    ['rules for the demo child', '/policies', () => ({ child_id: demoChild, rules: {} })],
    [
      'an offer to the demo child',
      '/rtc_signals',
      () => ({ child_id: demoChild, session_id: 'sess-evil-1', sdp: 'v=0' }),
    ],
    [
      'a child of the demo parent',
      '/children',
      () => ({ parent_id: demo.parentId, name: 'Palsu' }),
    ],
  ])('cannot insert %s', async (_, path, body) => {
    const before = await snapshot();
    const res = await t.call<{ code: string }>('POST', `/rest${path}`, {
      token: other.accessToken,
      body: body(),
    });
    expect(res.status).toBe(403);
    expect(res.body.code).toBe('42501');
    expect(await snapshot()).toEqual(before);
  });

  it.each([
    [
      'a command for the demo child',
      'POST',
      () => '/api/parent/commands',
      () => ({ childId: demoChild, type: 'lock_now', minutes: 10 }),
    ],
    [
      'a pairing code for the demo child',
      'POST',
      () => '/api/parent/pairing-codes',
      () => ({ childId: demoChild }),
    ],
    [
      'deleting the demo child',
      'DELETE',
      () => `/api/parent/children/${demoChild}`,
      () => undefined,
    ],
    [
      'revoking the demo consent',
      'POST',
      () => `/api/parent/children/${demoChild}/consent/revoke`,
      () => undefined,
    ],
    [
      'releasing the demo phone',
      'POST',
      () => `/api/parent/devices/${demoDevice}/release`,
      () => undefined,
    ],
    [
      'checking the demo payment',
      'POST',
      () => `/api/parent/payments/${demoPayment}/check`,
      () => undefined,
    ],
  ])('gets 404 for %s', async (_, method, path, body) => {
    const before = await snapshot();
    const b = body();
    const res = await t.call(method, path(), {
      token: other.accessToken,
      ...(b !== undefined ? { body: b } : {}),
    });
    expect(res.status).toBe(404);
    expect(await snapshot()).toEqual(before);
  });

  it('cannot upload a proof for the demo payment', async () => {
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]);
    const res = await t.call('PUT', `/api/parent/payments/${demoPayment}/proof`, {
      token: other.accessToken,
      bytes: png,
    });
    expect(res.status).toBe(404);
  });

  it('sees only its own child in the connections', async () => {
    const res = await t.call<{ children: { id: string }[] }>('GET', '/api/parent/devices', {
      token: other.accessToken,
    });
    expect(res.body.children.map((c) => c.id)).toEqual([otherChild]);
  });
});
