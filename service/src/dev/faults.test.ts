import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Service } from '../server';
import { send, startDevService } from './dev-testing';

let service: Service;

beforeAll(async () => {
  service = await startDevService();
  await childRelease();
});
/** A JSON answer with rows to spoil: the child-app release. */
const childRelease = () =>
  send(service, 'POST', '/dev/releases', {
    kind: 'child',
    versionCode: 215,
    versionName: '2.15.0',
  });

afterAll(async () => {
  await service.close();
});
beforeEach(async () => {
  await send(service, 'DELETE', '/dev/faults');
});

const inject = async (fault: Record<string, unknown>) => {
  const res = await send(service, 'POST', '/dev/faults', fault);
  expect(res.status).toBe(201);
  return res.body as { id: number };
};
const get = (path: string) => send(service, 'GET', path);
const RELEASE = '/api/public/child-release';

describe('fault injection', () => {
  it('answers an error status in the shape of the interface, on matching paths only', async () => {
    await inject({ path: RELEASE, status: 503, count: 'always' });
    const hit = await get(RELEASE);
    expect(hit.status).toBe(503);
    expect(hit.body).toEqual({
      error: 'internal_error',
      message: 'Terjadi kesalahan di server. Coba lagi nanti.',
    });
    expect((await get('/api/public/plans')).status).toBe(200);
  });

  it('answers a /rest path with a PostgREST error body', async () => {
    await inject({ path: '/rest/alerts', status: 500 });
    const res = await get('/rest/alerts?select=kind');
    expect(res.status).toBe(500);
    expect(res.body).toMatchObject({ code: 'PGRST000', details: null, hint: null });
  });

  it('applies a counted fault that many times, then no more', async () => {
    await inject({ path: RELEASE, status: 500, count: 2 });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await get(RELEASE)).status);
    expect(statuses).toEqual([500, 500, 200]);
  });

  it.each([
    ['a method filter', { path: RELEASE, method: 'post' }, 'GET', RELEASE, false],
    ['a method filter (matching)', { path: RELEASE, method: 'get' }, 'GET', RELEASE, true],
    ['a pattern on the query', { pattern: 'select=kind' }, 'GET', '/rest/alerts?select=kind', true],
    [
      'a pattern on the query (other)',
      { pattern: 'select=kind' },
      'GET',
      '/rest/alerts?select=id',
      false,
    ],
    ['a prefix', { path: '/api/public/' }, 'GET', '/api/public/plans', true],
    ['the dev controls themselves', { path: '/dev/' }, 'GET', '/dev/faults', false],
  ])('matches by %s', async (_, match, method, path, hits) => {
    await inject({ ...match, status: 418, count: 'always' });
    const res = await send(service, method, path);
    expect(res.status === 418).toBe(hits);
  });

  it('serves a body that is not JSON', async () => {
    await inject({ path: RELEASE, malformed: 'json' });
    const res = await fetch(service.url + RELEASE);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('application/json');
    await expect(res.json()).rejects.toThrow();
  });

  it('spoils the kinds of the real answer’s values', async () => {
    await inject({ path: RELEASE, malformed: 'rows' });
    expect((await get(RELEASE)).body).toEqual({ versionCode: 'malformed', versionName: 12345 });
  });

  it('drops the connection without an answer', async () => {
    await inject({ path: RELEASE, drop: true });
    await expect(fetch(service.url + RELEASE)).rejects.toThrow(TypeError);
    expect((await get(RELEASE)).status).toBe(200);
  });

  it('delays the answer and then answers normally', async () => {
    await inject({ path: RELEASE, latencyMs: 300 });
    const start = performance.now();
    const res = await get(RELEASE);
    expect(performance.now() - start).toBeGreaterThanOrEqual(290);
    expect(res.body).toEqual({ versionCode: 215, versionName: '2.15.0' });
  });

  describe('after the request was carried out', () => {
    // The service keeps the write although its answer is late, lost or an error.
    let n = 0;
    it.each([
      ['drops the connection', { drop: true }, 'dropped'],
      ['answers an error status', { status: 500 }, 500],
      ['answers late', { latencyMs: 300 }, 201],
    ])('%s, keeping what was written', async (_, effect, answer) => {
      const email = `after${++n}@example.com`;
      await inject({ path: '/api/auth/register', after: true, ...effect });
      const start = performance.now();
      const res = await fetch(service.url + '/api/auth/register', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email, password: 'rahasia-123', name: 'Ibu' }),
      })
        // The head may come; the body never does.
        .then(async (r) => (await r.text(), r.status))
        .catch(() => 'dropped');
      expect(res).toBe(answer);
      if ('latencyMs' in effect) expect(performance.now() - start).toBeGreaterThanOrEqual(290);
      const rows = await service.db.query('SELECT 1 FROM parents WHERE email = $1', [email]);
      expect(rows.rows).toHaveLength(1);
    });
  });

  it('is cleared by a reset of the demo data', async () => {
    await inject({ path: RELEASE, status: 500, count: 'always' });
    await send(service, 'POST', '/dev/reset');
    expect((await get('/dev/faults')).body).toEqual({ faults: [] });
    await childRelease();
  });

  it('is cleared all at once or one by one', async () => {
    const first = await inject({ path: RELEASE, status: 500, count: 'always' });
    await inject({ path: '/api/public/plans', status: 500, count: 'always' });
    expect((await send(service, 'DELETE', `/dev/faults/${first.id}`)).status).toBe(200);
    expect((await get(RELEASE)).status).toBe(200);
    expect((await get('/api/public/plans')).status).toBe(500);
    await send(service, 'DELETE', '/dev/faults');
    expect((await get('/api/public/plans')).status).toBe(200);
    expect((await get('/dev/faults')).body).toEqual({ faults: [] });
  });

  it.each([
    ['a used-up id', '1'],
    ['a word', 'x'],
    ['an id past the largest', '99999999999'],
  ])('answers 404 to the removal of %s', async (_, id) => {
    expect((await send(service, 'DELETE', `/dev/faults/${id}`)).status).toBe(404);
  });

  it.each([
    ['no path or pattern', { status: 500 }],
    ['no effect', { path: '/api' }],
    ['two effects', { path: '/api', status: 500, drop: true }],
    ['a broken pattern', { pattern: '(', status: 500 }],
    ['a count of 0', { path: '/api', status: 500, count: 0 }],
    ['a status out of range', { path: '/api', status: 99 }],
    ['after with malformed', { path: '/api', after: true, malformed: 'rows' }],
    ['after with no effect', { path: '/api', after: true }],
  ])('refuses a fault with %s', async (_, fault) => {
    expect((await send(service, 'POST', '/dev/faults', fault)).status).toBe(400);
  });
});
