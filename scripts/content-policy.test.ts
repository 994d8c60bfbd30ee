import { readFileSync } from 'node:fs';
import { connectSources, withConnectSources } from './content-policy';

describe('connectSources', () => {
  it.each([
    ['/', '', ["'self'"]],
    ['', '', ["'self'"]],
    ['https://api.kelano.id/', '', ["'self'", 'https://api.kelano.id']],
    [
      'http://127.0.0.1:8787',
      ' CDN.Kelano.id, ,dl.example.com',
      ["'self'", 'http://127.0.0.1:8787', 'https://cdn.kelano.id', 'https://dl.example.com'],
    ],
  ])('%j with hosts %j', (base, apkHosts, sources) => {
    expect(connectSources(base, apkHosts)).toEqual(sources);
  });
});

describe('the page', () => {
  const html = readFileSync(new URL('../index.html', import.meta.url), 'utf8');

  it('gets exactly the sources, and keeps every other directive', () => {
    const out = withConnectSources(html, ["'self'", 'https://api.kelano.id']);
    expect(out).toBe(
      html.replace("connect-src 'self';", "connect-src 'self' https://api.kelano.id;"),
    );
  });

  it('without the directive fails the build instead of shipping a wider policy', () => {
    expect(() => withConnectSources('<html></html>', ["'self'"])).toThrow(/connect-src/);
  });
});
