// Helpers for tests of the dev controls: a service with dev controls on, a parent with one
// child and one paired phone inserted directly, JSON requests and a push-stream reader.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { createService } from '../server';
import type { Service, ServiceOptions } from '../server';
import { wipe, type Db } from '../db';

export interface Family {
  parentId: string;
  childId: string;
  deviceId: string;
  pushId: string;
}

export function startDevService(options: ServiceOptions = {}): Promise<Service> {
  return createService({
    seed: false,
    ...options,
    settings: { dev: true, simulate: false, ...options.settings },
  });
}

/** A parent "Ibu Sari" with the child "Budi", whose phone is paired, and a bound push id. */
export async function addFamily(db: Db, suffix = ''): Promise<Family> {
  const parent = await db.query<{ id: string }>(
    `INSERT INTO parents (email, password_hash) VALUES ($1, 'x') RETURNING id`,
    [`sari${suffix}@example.com`],
  );
  const parentId = parent.rows[0]!.id;
  const child = await db.query<{ id: string }>(
    `INSERT INTO children (parent_id, name) VALUES ($1, 'Budi') RETURNING id`,
    [parentId],
  );
  const childId = child.rows[0]!.id;
  const device = await db.query<{ id: string }>(
    `INSERT INTO devices (parent_id, child_id, model, status, app_version, app_version_code)
     VALUES ($1, $2, 'Redmi Note 12', 'active', '2.1.0', 210) RETURNING id`,
    [parentId, childId],
  );
  const pushId = `push-${suffix || 'a'}`;
  await db.query(`INSERT INTO push_targets (push_id, parent_id, platform) VALUES ($1, $2, 'web')`, [
    pushId,
    parentId,
  ]);
  return { parentId, childId, deviceId: device.rows[0]!.id, pushId };
}

/**
 * The fixture of most dev-control tests: one dev service for the whole file, emptied before each
 * test (after `before`, when given) and given a fresh family, both handed to `use`.
 */
export function familyFixture(
  use: (service: Service, family: Family) => void,
  before?: (service: Service) => Promise<unknown>,
): void {
  let service: Service | undefined;
  beforeAll(async () => {
    service = await startDevService();
  });
  afterAll(async () => {
    await service?.close();
  });
  beforeEach(async () => {
    if (!service) throw new Error('the dev service did not start');
    if (before) await before(service);
    await wipe(service.db);
    use(service, await addFamily(service.db));
  });
}

export async function send(
  service: Pick<Service, 'url'>,
  method: string,
  path: string,
  body?: unknown,
): Promise<{ status: number; body: unknown }> {
  const res = await fetch(service.url + path, {
    method,
    ...(body !== undefined && {
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    }),
  });
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = text === '' ? undefined : JSON.parse(text);
  } catch {
    // not JSON: the text itself
  }
  return { status: res.status, body: parsed };
}

/** Reads a push stream: the parsed data of each event, and the raw text for comments. */
export class StreamReader {
  readonly events: Record<string, string>[] = [];
  /** Comment blocks (": open", keep-alives). */
  readonly comments: string[] = [];
  private raw = '';
  private readonly controller = new AbortController();
  private done: Promise<void> = Promise.resolve();

  static async open(service: Pick<Service, 'url'>, pushId: string): Promise<StreamReader> {
    const reader = new StreamReader();
    const res = await fetch(`${service.url}/dev/push/stream?pushId=${encodeURIComponent(pushId)}`, {
      signal: reader.controller.signal,
    });
    if (!res.ok || !res.body) throw new Error(`stream refused: ${res.status}`);
    reader.done = reader.pump(res.body);
    await reader.until(() => reader.comments.includes(': open'));
    return reader;
  }

  private async pump(body: ReadableStream<Uint8Array>): Promise<void> {
    const decoder = new TextDecoder();
    try {
      for await (const chunk of body) {
        this.raw += decoder.decode(chunk, { stream: true });
        for (;;) {
          const end = this.raw.indexOf('\n\n');
          if (end < 0) break;
          const block = this.raw.slice(0, end);
          this.raw = this.raw.slice(end + 2);
          const data = block
            .split('\n')
            .filter((l) => l.startsWith('data: '))
            .map((l) => l.slice(6))
            .join('\n');
          if (data) this.events.push(JSON.parse(data) as Record<string, string>);
          else this.comments.push(block);
        }
      }
    } catch {
      // aborted or the service closed
    }
  }

  async until(test: () => boolean, ms = 3000): Promise<void> {
    const start = Date.now();
    while (!test()) {
      if (Date.now() - start > ms) throw new Error('timed out waiting on the push stream');
      await new Promise((r) => setTimeout(r, 10));
    }
  }

  async close(): Promise<void> {
    this.controller.abort();
    await this.done;
  }
}

/** Polls `read` until it answers something other than undefined, for at most `ms`. */
export async function eventually<T>(read: () => Promise<T | undefined>, ms = 4000): Promise<T> {
  const start = Date.now();
  for (;;) {
    const value = await read();
    if (value !== undefined) return value;
    if (Date.now() - start > ms) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 25));
  }
}
