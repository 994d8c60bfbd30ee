// In-process push hub: the stand-in's replacement for Firebase Cloud Messaging. A push id is
// bound to a parent by PUT /api/parent/push-targets; notify() delivers a payload to every
// listener of every push id bound to that parent. The dev module exposes subscribe() as an
// event stream.
import type { Db } from './db';

/** Kinds the app tells apart: a child's alert, a child's message, billing, a new app version. */
export type PushKind = 'alert' | 'msg' | 'billing' | 'update';

/** The data part of a push message: texts only, "t" is the kind. */
export type PushPayload = Record<string, string> & { t: string };

export type PushListener = (payload: PushPayload) => void;

export class PushHub {
  private readonly listeners = new Map<string, Set<PushListener>>();
  /** Every payload sent, newest last (bounded), for tests and the dev tools. */
  readonly sent: { pushId: string; parentId: string; payload: PushPayload; at: Date }[] = [];

  constructor(
    private readonly db: Db,
    private readonly now: () => Date = () => new Date(),
  ) {}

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

  /** Sends `{t: kind, ...extra}` to every push id bound to the parent; answers how many ids. */
  async notify(
    parentId: string,
    kind: PushKind,
    extra: Record<string, string> = {},
  ): Promise<number> {
    const { rows } = await this.db.query<{ push_id: string }>(
      `SELECT push_id FROM push_targets WHERE parent_id = $1`,
      [parentId],
    );
    const payload: PushPayload = { ...extra, t: kind };
    for (const { push_id } of rows) {
      this.sent.push({ pushId: push_id, parentId, payload, at: this.now() });
      if (this.sent.length > 500) this.sent.shift();
      for (const l of this.listeners.get(push_id) ?? []) {
        try {
          l(payload);
        } catch {
          // A failing listener (a closed stream) must not stop the others.
        }
      }
    }
    return rows.length;
  }

  /** Sends to every parent that has a push target (a new release of the app). */
  async notifyAll(kind: PushKind, extra: Record<string, string> = {}): Promise<void> {
    const { rows } = await this.db.query<{ parent_id: string }>(
      `SELECT DISTINCT parent_id FROM push_targets`,
    );
    for (const r of rows) await this.notify(r.parent_id, kind, extra);
  }

  clearLog(): void {
    this.sent.length = 0;
  }
}
