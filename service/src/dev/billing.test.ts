/*
 * Exercises the billing dev controls through a running test service: a setting is changed with
 * `dev`, and its effect is then observed through the ordinary parent or public API. The service is
 * started once and not reset between tests, so settings and data carry over. The first test ends
 * with a reset, and the last one therefore creates its plans and account anew.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestService, type Account } from '../testing';

let t: TestService;
let parent: Account;
/**
 * Used both as the QRIS image the service starts with and as the uploaded proof, so the proof can
 * be compared byte for byte when read back.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

beforeAll(async () => {
  t = await TestService.start({
    settings: { dev: true, paymentProvider: 'tripay', qrisImage: PNG },
  });
  await t.plans();
  parent = await t.account();
});
afterAll(async () => {
  await t.close();
});

const dev = (body: unknown) => t.call('POST', '/dev/billing', { body });
const api = <T>(method: string, path: string, body?: unknown) =>
  t.call<T>(method, `/api${path}`, { body, token: parent.accessToken });

describe('billing dev controls', () => {
  it('shape new checkouts: gateway, lifetime, payload and page link; a reset restores them', async () => {
    expect(
      (
        await dev({
          provider: 'mayar',
          checkoutTtlSeconds: 90,
          qr: false,
          pageUrl: 'http://pay.test/x',
        })
      ).status,
    ).toBe(200);
    // Taken before the request, so the measured lifetime is the 90 seconds plus whatever passes
    // before the service computes the expiry. The bounds of 80 and 91 seconds leave room for
    // rounding and small delays.
    const at = Date.now();
    const made = await api<{
      provider: string;
      qrString: string | null;
      checkoutUrl: string;
      expiresAt: string;
    }>('POST', '/parent/payments/gateway', { planCode: 'hemat' });
    expect(made.body).toMatchObject({
      provider: 'mayar',
      qrString: null,
      checkoutUrl: 'http://pay.test/x',
    });
    const ttl = Date.parse(made.body.expiresAt) - at;
    expect(ttl).toBeGreaterThan(80_000);
    expect(ttl).toBeLessThanOrEqual(91_000);

    // Only the keys present in the body enter the patch, so this changes the gateway without
    // resending the other three settings.
    expect((await dev({ provider: 'none' })).status).toBe(200);
    expect(
      (await api('POST', '/parent/payments/gateway', { planCode: 'hemat' })).body,
    ).toMatchObject({
      error: 'gateway_unavailable',
    });

    await t.call('POST', '/dev/reset');
    expect(t.ctx.settings).toMatchObject({
      paymentProvider: 'tripay',
      checkout: { ttlSeconds: null, qr: true, pageUrl: null },
    });
  });

  // Each body breaks the check of its own key: an unlisted provider, a lifetime that is not above
  // zero, a text instead of a boolean, and a number where a text or null is needed. The handler
  // throws before it applies the patch.
  it.each([{ provider: 'paypal' }, { checkoutTtlSeconds: -1 }, { qr: 'yes' }, { pageUrl: 5 }])(
    'refuse %j',
    async (body) => {
      expect((await dev(body)).status).toBe(400);
    },
  );

  it('switch the QRIS image off and on, and read an uploaded proof back', async () => {
    await t.plans(); // the reset above wiped them
    await dev({ qrisImage: false });
    expect((await t.call('GET', '/api/public/qris')).status).toBe(404);
    await dev({ qrisImage: true });
    expect((await t.call('GET', '/api/public/qris')).status).toBe(200);

    const account = await t.account();
    const pay = await t.call<{ paymentId: string }>('POST', '/api/parent/payments', {
      body: { planCode: 'hemat' },
      token: account.accessToken,
    });
    const id = pay.body.paymentId;
    // The payment exists but its proof is still null, which the route answers with the same 404 as
    // an unknown payment.
    expect((await t.call('GET', `/dev/payments/${id}/proof`)).status).toBe(404);
    await t.call('PUT', `/api/parent/payments/${id}/proof`, {
      bytes: PNG,
      token: account.accessToken,
    });
    // Plain `fetch` gives access to the response header and the raw bytes, both of which are
    // compared here.
    const res = await fetch(`${t.svc.url}/dev/payments/${id}/proof`);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(PNG);
  });
});
