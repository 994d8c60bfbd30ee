import { AppConfig, parseHostList, resolveBaseUrl } from './config';

describe('extra download hosts', () => {
  it.each([
    ['', []],
    [' , ,', []],
    ['cdn.kelano.id', ['cdn.kelano.id']],
    [' CDN.Kelano.ID , ,files.example.com,, ', ['cdn.kelano.id', 'files.example.com']],
    ['b.example, a.example', ['b.example', 'a.example']],
  ])('%j gives %j', (setting, hosts) => {
    expect(parseHostList(setting)).toEqual(hosts);
  });

  it('reads the build setting on every call', () => {
    expect(AppConfig.apkHosts).toEqual([]);
    expect(AppConfig.apkHosts).not.toBe(AppConfig.apkHosts);
  });
});

describe('base URL', () => {
  it.each([
    ['/', 'http://127.0.0.1:8787', 'http://127.0.0.1:8787/'],
    ['https://api.kelano.id', 'http://127.0.0.1:8787', 'https://api.kelano.id'],
    ['', 'http://127.0.0.1:8787', ''],
    ['/', undefined, ''],
  ])('%j on page origin %j is %j', (setting, origin, url) => {
    expect(resolveBaseUrl(setting, origin)).toBe(url);
  });
});
