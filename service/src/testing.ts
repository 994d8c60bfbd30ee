// Test helpers: a service on an ephemeral port with an in-memory database, HTTP helpers that
// speak like the app, and direct inserts for fixtures the app cannot create itself.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { request } from 'node:http';
import type { Clock } from './clock';
import { iso } from './clock';
import { createService } from './server';
import type { Service } from './server';
import type { Settings } from './settings';

export interface Answer<T = unknown> {
  status: number;
  body: T;
  headers: Headers;
}

export interface Account {
  parentId: string;
  accessToken: string;
  refreshToken: string;
  email: string;
  password: string;
}

export class TestService {
  private counter = 0;
  private constructor(readonly svc: Service) {}

  static async start(
    options: { settings?: Partial<Settings>; clock?: Clock; seed?: boolean } = {},
  ): Promise<TestService> {
    return new TestService(await createService({ seed: false, ...options }));
  }

  get db() {
    return this.svc.db;
  }
  get ctx() {
    return this.svc.ctx;
  }

  async close(): Promise<void> {
    await this.svc.close();
  }

  /** Sends JSON (or raw bytes) and reads the answer as JSON when there is one. */
  async call<T = unknown>(
    method: string,
    path: string,
    options: {
      body?: unknown;
      bytes?: Uint8Array;
      token?: string;
      headers?: Record<string, string>;
    } = {},
  ): Promise<Answer<T>> {
    const headers: Record<string, string> = { Accept: 'application/json', ...options.headers };
    if (options.token) headers.Authorization = `Bearer ${options.token}`;
    let body: BodyInit | undefined;
    if (options.bytes) {
      headers['Content-Type'] ??= 'image/png';
      body = options.bytes as unknown as BodyInit;
    } else if (options.body !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(options.body);
    }
    const res = await fetch(this.svc.url + path, {
      method,
      headers,
      ...(body !== undefined ? { body } : {}),
    });
    const text = await res.text();
    let parsed: unknown = text;
    if (text !== '') {
      try {
        parsed = JSON.parse(text);
      } catch {
        // Not JSON: keep the text.
      }
    } else parsed = undefined;
    return { status: res.status, body: parsed as T, headers: res.headers };
  }

  /**
   * Posts JSON from another client address: the whole of 127.0.0.0/8 is this machine, so a
   * request from 127.0.0.2 stands for a second phone or network.
   */
  from<T = unknown>(
    address: string,
    path: string,
    body: unknown,
    token?: string,
  ): Promise<Answer<T>> {
    const url = new URL(this.svc.url + path);
    const data = JSON.stringify(body);
    return new Promise((done, failed) => {
      const req = request(
        {
          host: url.hostname,
          port: url.port,
          path: url.pathname,
          method: 'POST',
          localAddress: address,
          headers: {
            'Content-Type': 'application/json',
            'Content-Length': Buffer.byteLength(data),
            ...(token ? { Authorization: `Bearer ${token}` } : {}),
          },
        },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (text += chunk));
          res.on('end', () =>
            done({
              status: res.statusCode ?? 0,
              body: (text ? JSON.parse(text) : undefined) as T,
              headers: new Headers(res.headers as Record<string, string>),
            }),
          );
        },
      );
      req.on('error', failed);
      req.end(data);
    });
  }

  /** Registers and signs in a fresh account. */
  async account(password = 'rahasia-123'): Promise<Account> {
    this.counter += 1;
    const email = `parent${this.counter}-${Math.random().toString(36).slice(2, 8)}@kelano.test`;
    const reg = await this.call('POST', '/api/auth/register', { body: { email, password } });
    if (reg.status !== 201)
      throw new Error(`register failed: ${reg.status} ${JSON.stringify(reg.body)}`);
    const login = await this.call<{ parentId: string; accessToken: string; refreshToken: string }>(
      'POST',
      '/api/auth/login',
      { body: { email, password } },
    );
    if (login.status !== 200) throw new Error(`login failed: ${login.status}`);
    return { ...login.body, email, password };
  }

  async child(parentId: string, name = 'Anak'): Promise<string> {
    const { rows } = await this.db.query<{ id: string }>(
      `INSERT INTO children (parent_id, name) VALUES ($1, $2) RETURNING id`,
      [parentId, name],
    );
    return rows[0]!.id;
  }

  async consent(
    parentId: string,
    childId: string,
    scope = ['app_usage', 'messages', 'location', 'screen_view'],
  ): Promise<void> {
    await this.db.query(
      `INSERT INTO consents (parent_id, child_id, disclosure_version, scope) VALUES ($1, $2, '2026-11-20', $3)`,
      [parentId, childId, scope],
    );
  }

  async device(
    parentId: string,
    childId: string,
    fields: { model?: string; status?: string; pairedAt?: Date } = {},
  ): Promise<string> {
    const { rows } = await this.db.query<{ id: string }>(
      `INSERT INTO devices (parent_id, child_id, model, status, paired_at) VALUES ($1, $2, $3, $4, $5) RETURNING id`,
      [
        parentId,
        childId,
        fields.model ?? 'Pixel',
        fields.status ?? 'active',
        iso(fields.pairedAt ?? new Date()),
      ],
    );
    return rows[0]!.id;
  }

  async alert(
    parentId: string,
    childId: string,
    fields: {
      deviceId?: string;
      kind?: string;
      data?: object;
      read?: boolean;
      createdAt?: Date;
    } = {},
  ): Promise<string> {
    const { rows } = await this.db.query<{ id: string }>(
      `INSERT INTO alerts (parent_id, child_id, device_id, kind, data, created_at, read_at)
       VALUES ($1, $2, $3, $4, $5::jsonb, $6, $7) RETURNING id`,
      [
        parentId,
        childId,
        fields.deviceId ?? null,
        fields.kind ?? 'new_app',
        JSON.stringify(fields.data ?? {}),
        iso(fields.createdAt ?? new Date()),
        fields.read ? iso(new Date()) : null,
      ],
    );
    return rows[0]!.id;
  }

  async plans(): Promise<void> {
    await this.db.query(
      `INSERT INTO plans (plan_code, name, max_devices, monthly_idr, sort) VALUES ('hemat', 'Hemat', 1, 25000, 0),
       ('keluarga', 'Keluarga', 3, 45000, 1) ON CONFLICT DO NOTHING`,
    );
  }

  /** Codes in the dev mailbox for an address, newest first. */
  async mail(email: string): Promise<string[]> {
    const { rows } = await this.db.query<{ code: string }>(
      `SELECT code FROM mail_outbox WHERE to_email = $1 ORDER BY created_at DESC, seq DESC`,
      [email],
    );
    return rows.map((r) => r.code);
  }
}

/** A service started as its own process (service/src/main.ts), as `npm start` starts one. */
export interface ServiceProcess {
  url: string;
  child: ChildProcess;
  /** What it printed so far (both streams). */
  output(): string;
  /** Ends it with SIGTERM and waits until it has ended; answers its exit status. */
  stop(): Promise<number | null>;
}

/**
 * Spawns main.ts with `env` on a free port (dev controls off, no app build, unless `env` says
 * otherwise) and waits until it listens. Two of these with one DATABASE_URL share that server.
 */
export function startServiceProcess(
  env: Record<string, string> = {},
  timeoutMs = 60_000,
): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    env: { ...process.env, KELANO_DIST_DIR: '', KELANO_DEV: '0', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const collect = (chunk: Buffer) => (out += chunk.toString());
  child.stdout.on('data', collect);
  child.stderr.on('data', collect);
  const ended = new Promise<number | null>((done) => child.once('exit', (status) => done(status)));
  return new Promise((done, failed) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      failed(new Error(`the service did not listen in ${timeoutMs} ms:\n${out}`));
    }, timeoutMs);
    const seen = () => {
      const url = /listening on (\S+?)\/? /.exec(out)?.[1];
      if (!url) return;
      clearTimeout(timer);
      child.stdout.off('data', seen);
      done({
        url,
        child,
        output: () => out,
        stop: () => {
          if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
          return ended;
        },
      });
    };
    child.stdout.on('data', seen);
    void ended.then((status) => {
      clearTimeout(timer);
      failed(new Error(`the service ended (${status}) before it listened:\n${out}`));
    });
  });
}
