// The same write sent many times at once, as retries, double taps and several service processes
// send it. On a PostgreSQL server (KELANO_TEST_DATABASE_URL) the statements of these requests
// really run side by side; on the embedded database they take turns.
import { ManualClock } from './clock';
import { DEMO_EMAIL } from './seed';
import { TestService } from './testing';
import type { Account } from './testing';

const clock = new ManualClock('2026-12-19T03:00:00Z');
let t: TestService;
let a: Account;
let child: string;

beforeAll(async () => {
  t = await TestService.start({
    clock,
    settings: { dev: true, simulate: false, mailAvailable: true, accessTokenTtlSeconds: 86400 },
  });
});
afterAll(() => t.close());
beforeEach(async () => {
  await t.svc.reset();
  Object.assign(t.ctx.settings, { paymentProvider: 'tripay' });
  await t.plans();
  a = await t.account();
  child = await t.child(a.parentId, 'Raka');
  await t.consent(a.parentId, child);
});

const AT_ONCE = 8;
const atOnce = <T>(send: (i: number) => Promise<T>): Promise<T[]> =>
  Promise.all(Array.from({ length: AT_ONCE }, (_, i) => send(i)));
const api = <T = Record<string, unknown>>(method: string, path: string, body?: unknown) =>
  t.call<T>(method, path, { token: a.accessToken, ...(body !== undefined && { body }) });
const count = async (sql: string, params: unknown[]): Promise<number> =>
  (await t.db.query<{ n: number }>(sql, params)).rows[0]!.n;

describe('pairing', () => {
  it('pairs one phone when a code is redeemed by many at once', async () => {
    const { code } = (
      await api<{ code: string }>('POST', '/api/parent/pairing-codes', { childId: child })
    ).body;
    const answers = await atOnce((i) =>
      t.call('POST', '/dev/pair', { body: { code, model: `HP ${i}` } }),
    );
    expect(answers.filter((r) => r.status === 200)).toHaveLength(1);
    expect(answers.filter((r) => r.status === 400)).toHaveLength(AT_ONCE - 1);
    expect(await count(`SELECT count(*)::int AS n FROM devices WHERE child_id = $1`, [child])).toBe(
      1,
    );
  });

  it('leaves one live code when codes are asked for many times at once', async () => {
    const answers = await atOnce(() =>
      api<{ code: string }>('POST', '/api/parent/pairing-codes', { childId: child }),
    );
    expect(answers.map((r) => r.status)).toEqual(answers.map(() => 201));
    expect(
      await count(
        `SELECT count(*)::int AS n FROM pairing_codes WHERE child_id = $1 AND used_at IS NULL`,
        [child],
      ),
    ).toBe(1);
    // The live one is the code of one of the answers; every other code is refused.
    const paired = await Promise.all(
      answers.map((r) => t.call('POST', '/dev/pair', { body: { code: r.body.code } })),
    );
    expect(paired.filter((r) => r.status === 200)).toHaveLength(1);
  });
  it('leaves no active phone when a code is redeemed while the consent is revoked', async () => {
    for (let round = 0; round < 5; round++) {
      await t.consent(a.parentId, child);
      const { code } = (
        await api<{ code: string }>('POST', '/api/parent/pairing-codes', { childId: child })
      ).body;
      const [paired, revoked] = await Promise.all([
        t.call('POST', '/dev/pair', { body: { code } }),
        api('POST', `/api/parent/children/${child}/consent/revoke`),
      ]);
      expect([paired.status, revoked.status]).toEqual([paired.status === 200 ? 200 : 400, 200]);
      expect(
        await count(
          `SELECT count(*)::int AS n FROM devices WHERE child_id = $1 AND status = 'active'`,
          [child],
        ),
      ).toBe(0);
    }
  });
});

describe('payments', () => {
  it('hands one checkout to a plan asked for many times at once', async () => {
    const answers = await atOnce(() =>
      api<{ paymentId: string }>('POST', '/api/parent/payments/gateway', { planCode: 'keluarga' }),
    );
    expect(answers.map((r) => r.status)).toEqual(answers.map(() => 201));
    expect(new Set(answers.map((r) => r.body.paymentId)).size).toBe(1);
    expect(
      await count(`SELECT count(*)::int AS n FROM payments WHERE parent_id = $1`, [a.parentId]),
    ).toBe(1);
  });

  it('extends the subscription once when a payment is settled as paid many times at once', async () => {
    const { paymentId } = (
      await api<{ paymentId: string }>('POST', '/api/parent/payments', { planCode: 'keluarga' })
    ).body;
    const answers = await atOnce(() =>
      t.call('POST', `/dev/payments/${paymentId}/status`, { body: { status: 'paid' } }),
    );
    expect(answers.map((r) => r.status)).toEqual(answers.map(() => 200));
    const { rows } = await t.db.query<{ until: Date }>(
      `SELECT active_until AS until FROM subscriptions WHERE parent_id = $1`,
      [a.parentId],
    );
    expect(rows.map((r) => r.until.toISOString())).toEqual(['2027-01-18T03:00:00.000Z']);
  });

  it('keeps a payment paid when proofs arrive while it is settled', async () => {
    const { paymentId } = (
      await api<{ paymentId: string }>('POST', '/api/parent/payments', { planCode: 'keluarga' })
    ).body;
    const png = new Uint8Array(64);
    png.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const answers = await Promise.all([
      ...Array.from({ length: AT_ONCE }, () =>
        t.call('PUT', `/api/parent/payments/${paymentId}/proof`, {
          token: a.accessToken,
          bytes: png,
        }),
      ),
      t.call('POST', `/dev/payments/${paymentId}/status`, { body: { status: 'paid' } }),
    ]);
    // A proof taken before the settlement is fine; one after it is refused, never stored over it.
    expect(answers.every((r) => r.status === 200 || r.status === 409)).toBe(true);
    const { rows } = await t.db.query<{ status: string }>(
      `SELECT status FROM payments WHERE id = $1`,
      [paymentId],
    );
    expect(rows[0]!.status).toBe('paid');
  });
});

describe('accounts', () => {
  it('registers an address once when it is sent many times at once', async () => {
    const email = 'kembar@kelano.test';
    const answers = await atOnce(() =>
      t.call<{ error?: string }>('POST', '/api/auth/register', {
        body: { email, password: 'rahasia-123' },
      }),
    );
    expect(answers.filter((r) => r.status === 201)).toHaveLength(1);
    expect(answers.filter((r) => r.body.error === 'email_taken')).toHaveLength(AT_ONCE - 1);
  });

  it('leaves one live code when codes are asked for many times at once', async () => {
    await atOnce(() => t.call('POST', '/api/auth/password/forgot', { body: { email: a.email } }));
    expect(
      await count(
        `SELECT count(*)::int AS n FROM auth_codes WHERE email = $1 AND purpose = 'reset' AND used_at IS NULL`,
        [a.email],
      ),
    ).toBe(1);
  });
});

describe('messages and live view', () => {
  it('stores a message sent many times at once with one app-made id once', async () => {
    const draft = '6f1d0c1e-7a51-4c55-9a4e-3a9b2f6f8e10';
    const answers = await atOnce(() =>
      t.call<{ id: string }[]>('POST', '/rest/messages?select=id', {
        token: a.accessToken,
        body: { child_id: child, body: 'Pulang jam 5', client_id: draft },
        headers: { Prefer: 'return=representation' },
      }),
    );
    expect(answers.map((r) => r.status)).toEqual(answers.map(() => 201));
    expect(new Set(answers.map((r) => r.body[0]!.id)).size).toBe(1);
  });

  it('takes one answer to a live-view offer answered many times at once', async () => {
    const device = await t.device(a.parentId, child);
    await t.db.query(
      `INSERT INTO rtc_signals (parent_id, child_id, session_id, sender, kind, sdp)
       VALUES ($1, $2, 'sesi-kembar', 'parent', 'offer', 'v=0 offer')`,
      [a.parentId, child],
    );
    const answers = await atOnce(() =>
      t.call('POST', `/dev/devices/${device}/rtc/answer`, {
        body: { session: 'sesi-kembar', sdp: 'v=0 answer' },
      }),
    );
    expect(answers.map((r) => r.status).sort()).toEqual([
      200,
      ...Array<number>(AT_ONCE - 1).fill(409),
    ]);
    expect(
      await count(
        `SELECT count(*)::int AS n FROM rtc_signals WHERE session_id = $1 AND sender = 'child'`,
        ['sesi-kembar'],
      ),
    ).toBe(1);
  });
});

describe('demo data', () => {
  it('seeds the demo account once when resets run at once', async () => {
    const seeded = await TestService.start({
      seed: true,
      settings: { dev: true, simulate: false },
    });
    try {
      const answers = await Promise.all(
        Array.from({ length: 3 }, () => seeded.call('POST', '/dev/reset')),
      );
      expect(answers.map((r) => r.status)).toEqual([200, 200, 200]);
      const { rows } = await seeded.db.query<{ n: number }>(
        `SELECT count(*)::int AS n FROM parents WHERE email = $1`,
        [DEMO_EMAIL],
      );
      expect(rows[0]!.n).toBe(1);
    } finally {
      await seeded.close();
    }
  });
});
