import { parseOrigins } from './cors';
import { TestService } from './testing';

let t: TestService;

beforeAll(async () => {
  t = await TestService.start({
    seed: true,
    settings: { corsOrigins: parseOrigins('https://parent.kelano.test') },
  });
});
afterAll(() => t.close());

const preflight = (path: string, origin: string, method = 'POST') =>
  fetch(t.svc.url + path, {
    method: 'OPTIONS',
    headers: {
      Origin: origin,
      'Access-Control-Request-Method': method,
      'Access-Control-Request-Headers': 'authorization,content-type,prefer',
    },
  });

describe('preflights', () => {
  it.each([
    ['https://localhost', '/api/auth/login', 'POST'],
    ['capacitor://localhost', '/api/parent/commands', 'POST'],
    ['http://localhost:5173', '/rest/children?select=id', 'GET'],
    ['http://127.0.0.1:5173', '/rest/policies?child_id=eq.1', 'PATCH'],
    ['https://parent.kelano.test', '/api/parent/push/register', 'POST'],
  ])('%s may call %s with %s', async (origin, path, method) => {
    const answer = await preflight(path, origin, method);
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-origin')).toBe(origin);
    expect(answer.headers.get('access-control-allow-methods')?.split(',')).toContain(method);
    const headers = answer.headers.get('access-control-allow-headers')?.toLowerCase().split(',');
    expect(headers).toEqual(expect.arrayContaining(['authorization', 'content-type', 'prefer']));
    expect(answer.headers.get('vary')).toMatch(/origin/i);
  });

  it.each(['https://evil.example', 'http://localhost', 'https://localhost:8443', 'null'])(
    'grants nothing to %s',
    async (origin) => {
      const answer = await preflight('/api/auth/login', origin);
      expect(answer.headers.get('access-control-allow-origin')).toBeNull();
    },
  );
});

describe('answers', () => {
  it('an error answer carries the grant, so the app can read its code', async () => {
    const answer = await fetch(t.svc.url + '/api/parent/children', {
      headers: { Origin: 'https://localhost' },
    });
    expect(answer.status).toBe(401);
    expect(answer.headers.get('access-control-allow-origin')).toBe('https://localhost');
    const body = (await answer.json()) as { error?: unknown };
    expect(typeof body.error).toBe('string');
  });

  it('a sign-in from the WebView origin succeeds and is granted', async () => {
    const answer = await fetch(t.svc.url + '/api/auth/login', {
      method: 'POST',
      headers: { Origin: 'https://localhost', 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'demo@kelano.test', password: 'kelano-demo-1' }),
    });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('access-control-allow-origin')).toBe('https://localhost');
    expect(answer.headers.get('access-control-allow-credentials')).toBeNull();
  });

  it('a request from another origin is answered without a grant', async () => {
    const answer = await fetch(t.svc.url + '/api/parent/children', {
      headers: { Origin: 'https://evil.example' },
    });
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('parseOrigins', () => {
  it.each([
    ['', []],
    [' https://a.test/ , ,HTTPS://B.test:8443/path', ['https://a.test', 'https://b.test:8443']],
    ['not an origin, https://ok.test', ['https://ok.test']],
    ['file:///etc', []],
  ])('%j', (setting, origins) => {
    expect(parseOrigins(setting)).toEqual(origins);
  });
});
