import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { Service } from '../server';
import { familyFixture, send, StreamReader } from './dev-testing';
import type { Family } from './dev-testing';

let service: Service;
let family: Family;

familyFixture((s, f) => {
  service = s;
  family = f;
});

interface Release {
  url: string;
  sha256: string;
  size: number;
}

const release = (body: Record<string, unknown>) => send(service, 'POST', '/dev/releases', body);
const digest = (bytes: ArrayBuffer) =>
  createHash('sha256').update(new Uint8Array(bytes)).digest('hex');

describe('test releases', () => {
  it('serve a parent-app package of the given size whose digest the release names', async () => {
    const stream = await StreamReader.open(service, family.pushId);
    const made = (
      await release({ kind: 'parent', versionCode: 120, versionName: '1.2.0', size: 5000 })
    ).body as Release;
    const published = (await send(service, 'GET', '/api/public/parent-release')).body;
    expect(published).toMatchObject({ versionCode: 120, url: made.url, sha256: made.sha256 });

    const res = await fetch(made.url);
    expect(res.headers.get('content-length')).toBe('5000');
    expect(digest(await res.arrayBuffer())).toBe(made.sha256);
    await stream.until(() => stream.events.length > 0);
    expect(stream.events[0]).toMatchObject({ t: 'update' });
    await stream.close();
  });

  it('make a package of 256 KiB by default', async () => {
    const made = (await release({ kind: 'parent', versionCode: 121, versionName: '1.2.1' }))
      .body as Release;
    expect(made.size).toBe(262_144);
    expect((await fetch(made.url)).headers.get('content-length')).toBe('262144');
  });

  it('record a digest the bytes do not have when tampered', async () => {
    const made = (
      await release({ kind: 'parent', versionCode: 122, versionName: '1.2.2', tampered: true })
    ).body as Release;
    const published = (await send(service, 'GET', '/api/public/parent-release')).body as Release;
    expect(published.sha256).toBe(made.sha256);
    expect(digest(await (await fetch(made.url)).arrayBuffer())).not.toBe(made.sha256);
  });

  it('publish a child-app release as its version only', async () => {
    await release({ kind: 'child', versionCode: 215, versionName: '2.15.0' });
    expect((await send(service, 'GET', '/api/public/child-release')).body).toEqual({
      versionCode: 215,
      versionName: '2.15.0',
    });
  });

  it.each([
    [{ kind: 'agent', versionCode: 1, versionName: '1' }],
    [{ kind: 'parent', versionCode: 1.5, versionName: '1' }],
    [{ kind: 'parent', versionCode: 2, versionName: ' ' }],
    [{ kind: 'parent', versionCode: 2, versionName: '2', size: -1 }],
  ])('refuse %j', async (body) => {
    expect((await release(body)).status).toBe(400);
  });
});
