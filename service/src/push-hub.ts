// Push hub: the stand-in's replacement for Firebase Cloud Messaging. A push id is bound to a
// parent by PUT /api/parent/push-targets; notify() delivers a payload to every listener of every
// push id bound to that parent, in whichever service process over the database the listener is
// held: each send is a NOTIFY on one channel, and every hub LISTENs to it once and hands what
// arrives to its own listeners. The dev module exposes subscribe() as an event stream.
import { randomUUID } from 'node:crypto';
import type { Db } from './db';

/** Kinds the app tells apart: a child's alert, a child's message, billing, a new app version. */
export type PushKind = 'alert' | 'msg' | 'billing' | 'update';

/** The data part of a push message: texts only, "t" is the kind. */
export type PushPayload = Record<string, string> & { t: string };

export type PushListener = (payload: PushPayload) => void;

export interface SentPush {
  pushId: string;
  parentId: string;
  payload: PushPayload;
  at: Date;
}

const PUSH_CHANNEL = 'kelano_push';

/** A notification's payload must stay under 8000 bytes; the rest is headroom. */
const NOTIFY_MAX_BYTES = 7800;
/** How long a send waits for its own notification to come back before going on. */
const ECHO_WAIT_MS = 5000;
const LOG_MAX = 500;

/** What goes over the channel: a push to some of a parent's ids, or the log's clearing. */
type Envelope =
  { n: string; p: string; i: string[]; d: PushPayload; a: number } | { n: string; clear: true };

export class PushHub {
  private readonly listeners = new Map<string, Set<PushListener>>();
  /** Sends of this hub waiting for their notification to arrive, by nonce. */
  private readonly echoes = new Map<string, (heard: boolean) => void>();
  /** Whether the channel's notifications reach this hub now (its connection may be lost). */
  private hearing = true;
  private readonly origin = randomUUID();
  private sends = 0;
  private listening: Promise<() => Promise<void>> | undefined;
  /** Set by stop(): a send made later (a request still running) is not waited for. */
  private stopped = false;
  /**
   * Every payload sent by any process over the database, newest last (bounded), as this hub
   * received it: for tests and the dev tools.
   */
  readonly sent: SentPush[] = [];

  constructor(
    private readonly db: Db,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** Starts listening to the channel (once); sends and streams need it. */
  start(): Promise<void> {
    if (this.stopped) return Promise.resolve();
    this.listening ??= this.db.listen(PUSH_CHANNEL, (raw) => this.receive(raw), {
      lost: () => {
        this.hearing = false;
        // Their notifications will not come back: the sends stop waiting, as not heard.
        for (const done of this.echoes.values()) done(false);
        this.echoes.clear();
      },
      resumed: () => {
        this.hearing = true;
      },
    });
    return this.listening.then(() => undefined);
  }

  /** Stops listening; sends made after it are not waited for. */
  async stop(): Promise<void> {
    this.stopped = true;
    const listening = this.listening;
    this.listening = undefined;
    const unlisten = await listening?.catch(() => undefined);
    await unlisten?.();
    for (const done of this.echoes.values()) done(false);
    this.echoes.clear();
  }

  /** Listens to one push id; returns the unsubscribe function. */
  subscribe(pushId: string, listener: PushListener): () => void {
    let set = this.listeners.get(pushId);
    if (!set) {
      set = new Set();
      this.listeners.set(pushId, set);
    }
    set.add(listener);
    return () => {
      const s = this.listeners.get(pushId);
      if (!s) return;
      s.delete(listener);
      if (s.size === 0) this.listeners.delete(pushId);
    };
  }

  /**
   * Sends `{t: kind, ...extra}` to every push id bound to the parent. Answers to how many ids it
   * was delivered: the ids whose notification came back to this process, which has then handed
   * it to its streams (the other processes get it at the same time). Ids whose notification did
   * not come back (this process's listening connection was lost, or it is stopping) do not
   * count: the push went out, but whether anyone heard it is not known here.
   */
  async notify(
    parentId: string,
    kind: PushKind,
    extra: Record<string, string> = {},
  ): Promise<number> {
    const { rows } = await this.db.query<{ push_id: string }>(
      `SELECT push_id FROM push_targets WHERE parent_id = $1 ORDER BY updated_at, push_id`,
      [parentId],
    );
    const payload: PushPayload = { ...extra, t: kind };
    const at = this.now().getTime();
    // Several notifications when the ids do not fit in one, sent one after another in order.
    let ids: string[] = [];
    let delivered = 0;
    for (const { push_id } of rows) {
      const more = [...ids, push_id];
      if (
        ids.length > 0 &&
        !fits({ n: this.nonce(false), p: parentId, i: more, d: payload, a: at })
      ) {
        if (await this.send({ n: this.nonce(), p: parentId, i: ids, d: payload, a: at }))
          delivered += ids.length;
        ids = [push_id];
      } else ids = more;
    }
    if (
      ids.length > 0 &&
      (await this.send({ n: this.nonce(), p: parentId, i: ids, d: payload, a: at }))
    )
      delivered += ids.length;
    return delivered;
  }

  /** Sends to every parent that has a push target (a new release of the app). */
  async notifyAll(kind: PushKind, extra: Record<string, string> = {}): Promise<void> {
    const { rows } = await this.db.query<{ parent_id: string }>(
      `SELECT DISTINCT parent_id FROM push_targets`,
    );
    for (const r of rows) await this.notify(r.parent_id, kind, extra);
  }

  /** Empties the log of every process (in order with the pushes around it). */
  async clearLog(): Promise<void> {
    await this.send({ n: this.nonce(), clear: true });
  }

  /** A send's own mark; `fresh` false gives one as long as the next, to measure with. */
  private nonce(fresh = true): string {
    if (fresh) this.sends += 1;
    return `${this.origin}:${this.sends + (fresh ? 0 : 1)}`;
  }

  /** Sends one notification; answers whether it came back here. */
  private async send(envelope: Envelope): Promise<boolean> {
    if (!fits(envelope)) throw new Error('A push does not fit in one notification');
    await this.start();
    if (this.stopped || !this.hearing) {
      // Nothing to wait for: it cannot come back.
      await this.db.query(`SELECT pg_notify($1, $2)`, [PUSH_CHANNEL, JSON.stringify(envelope)]);
      return false;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const echoed = new Promise<boolean>((done) => {
      this.echoes.set(envelope.n, done);
      timer = setTimeout(() => done(false), ECHO_WAIT_MS);
      timer.unref();
    });
    try {
      await this.db.query(`SELECT pg_notify($1, $2)`, [PUSH_CHANNEL, JSON.stringify(envelope)]);
      return await echoed;
    } finally {
      clearTimeout(timer);
      this.echoes.delete(envelope.n);
    }
  }

  private receive(raw: string): void {
    let envelope: Envelope;
    try {
      envelope = JSON.parse(raw) as Envelope;
    } catch {
      return;
    }
    if ('clear' in envelope) this.sent.length = 0;
    else {
      const at = new Date(envelope.a);
      for (const pushId of envelope.i) {
        this.sent.push({ pushId, parentId: envelope.p, payload: envelope.d, at });
        if (this.sent.length > LOG_MAX) this.sent.shift();
        for (const l of this.listeners.get(pushId) ?? []) {
          try {
            l(envelope.d);
          } catch {
            // A failing listener (a closed stream) must not stop the others.
          }
        }
      }
    }
    this.echoes.get(envelope.n)?.(true);
  }
}

const fits = (envelope: Envelope): boolean =>
  Buffer.byteLength(JSON.stringify(envelope)) <= NOTIFY_MAX_BYTES;
