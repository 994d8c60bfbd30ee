// A DevTools protocol client for a Chromium this process starts with --remote-debugging-pipe:
// JSON messages, each ended by a NUL byte, written to the browser's file descriptor 3 and read
// from its descriptor 4. Nothing is enabled on a page unless the caller sends it.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';

export type Params = Record<string, unknown>;

interface Message {
  id?: number;
  method?: string;
  params?: Params;
  result?: Params;
  error?: { message: string; data?: string };
  sessionId?: string;
}

interface Listener {
  method: string;
  sessionId: string | undefined;
  accept: (params: Params) => boolean;
  resolve: (params: Params) => void;
}

export interface Browser {
  /** Sends a command to the browser, or with `sessionId` to an attached target. */
  send<T = Params>(method: string, params?: Params, sessionId?: string): Promise<T>;
  /** The next event `method` of `sessionId` that `accept`s; rejects after `timeoutMs`. */
  waitFor(
    method: string,
    sessionId: string | undefined,
    accept: (params: Params) => boolean,
    timeoutMs: number,
  ): Promise<Params>;
  /** Every later event `method` of `sessionId`, until the returned function is called. */
  on(method: string, sessionId: string | undefined, handle: (params: Params) => void): () => void;
  close(): Promise<void>;
}

export function launchChromium(executable: string, args: readonly string[]): Browser {
  const profile = mkdtempSync(join(tmpdir(), 'kelano-chromium-'));
  const child = spawn(
    executable,
    [...args, `--user-data-dir=${profile}`, '--remote-debugging-pipe', '--no-startup-window'],
    { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'] },
  );
  const toBrowser = child.stdio[3] as Writable;
  const fromBrowser = child.stdio[4] as Readable;
  // The last of the browser's own log, for the error when it ends unasked.
  let log = '';
  child.stderr!.on('data', (chunk: Buffer) => {
    log = (log + chunk.toString()).slice(-2000);
  });

  let nextId = 0;
  const pending = new Map<number, { resolve: (r: Params) => void; reject: (e: Error) => void }>();
  const listeners = new Set<Listener>();
  const handlers = new Set<{
    method: string;
    sessionId: string | undefined;
    handle: (p: Params) => void;
  }>();
  let ended: Error | undefined;

  const dispatch = (m: Message) => {
    if (m.id !== undefined) {
      const waiting = pending.get(m.id);
      if (!waiting) return;
      pending.delete(m.id);
      if (m.error)
        waiting.reject(new Error(`${m.error.message}${m.error.data ? `: ${m.error.data}` : ''}`));
      else waiting.resolve(m.result ?? {});
      return;
    }
    if (!m.method) return;
    const params = m.params ?? {};
    for (const h of handlers)
      if (h.method === m.method && h.sessionId === m.sessionId) h.handle(params);
    for (const l of listeners) {
      if (l.method !== m.method || l.sessionId !== m.sessionId || !l.accept(params)) continue;
      listeners.delete(l);
      l.resolve(params);
    }
  };

  let buffered = '';
  fromBrowser.setEncoding('utf8');
  fromBrowser.on('data', (chunk: string) => {
    buffered += chunk;
    let end: number;
    while ((end = buffered.indexOf('\0')) >= 0) {
      const text = buffered.slice(0, end);
      buffered = buffered.slice(end + 1);
      dispatch(JSON.parse(text) as Message);
    }
  });
  // Writes after the browser has gone fail through `ended`, not as an unhandled stream error.
  toBrowser.on('error', () => undefined);

  const exited = new Promise<void>((resolve) => {
    const end = (why: string) => {
      if (ended) return;
      ended = new Error(`Chromium ${why}: ${log.trim()}`);
      for (const p of pending.values()) p.reject(ended);
      pending.clear();
      rmSync(profile, { recursive: true, force: true });
      resolve();
    };
    child.on('exit', (code, signal) => end(`ended (${signal ?? code})`));
    child.on('error', (error) => end(`did not start (${error.message})`));
  });

  const send = <T = Params>(method: string, params: Params = {}, sessionId?: string) => {
    if (ended) return Promise.reject(ended);
    const id = ++nextId;
    return new Promise<T>((resolve, reject) => {
      pending.set(id, { resolve: (r) => resolve(r as T), reject });
      toBrowser.write(JSON.stringify({ id, method, params, sessionId }) + '\0');
    });
  };

  return {
    send,
    waitFor(method, sessionId, accept, timeoutMs) {
      return new Promise<Params>((resolve, reject) => {
        const listener: Listener = {
          method,
          sessionId,
          accept,
          resolve: (params) => {
            clearTimeout(timer);
            resolve(params);
          },
        };
        const timer = setTimeout(() => {
          listeners.delete(listener);
          reject(new Error(`no ${method} within ${timeoutMs} ms`));
        }, timeoutMs);
        listeners.add(listener);
      });
    },
    on(method, sessionId, handle) {
      const h = { method, sessionId, handle };
      handlers.add(h);
      return () => handlers.delete(h);
    },
    async close() {
      if (!ended) {
        // Browser.close answers only as the browser goes; a browser that hangs is killed.
        const kill = setTimeout(() => child.kill('SIGKILL'), 5000);
        send('Browser.close').catch(() => undefined);
        await exited;
        clearTimeout(kill);
      }
    },
  };
}

/** A page target of `browser`, attached over its own session. */
export interface Page {
  targetId: string;
  send<T = Params>(method: string, params?: Params): Promise<T>;
  waitFor(method: string, accept: (params: Params) => boolean, timeoutMs: number): Promise<Params>;
  on(method: string, handle: (params: Params) => void): () => void;
  /** Evaluates `expression` in the page's main world (awaiting a promise) and returns its value. */
  evaluate<T>(expression: string): Promise<T>;
  close(): Promise<void>;
}

/** Opens a blank page in `browserContextId` and attaches to it. */
export async function openPage(browser: Browser, browserContextId: string): Promise<Page> {
  const { targetId } = await browser.send<{ targetId: string }>('Target.createTarget', {
    url: 'about:blank',
    browserContextId,
  });
  const { sessionId } = await browser.send<{ sessionId: string }>('Target.attachToTarget', {
    targetId,
    flatten: true,
  });
  return {
    targetId,
    send: (method, params) => browser.send(method, params, sessionId),
    waitFor: (method, accept, timeoutMs) => browser.waitFor(method, sessionId, accept, timeoutMs),
    on: (method, handle) => browser.on(method, sessionId, handle),
    async evaluate<T>(expression: string): Promise<T> {
      const r = await browser.send<{
        result: { value?: unknown };
        exceptionDetails?: { text: string; exception?: { description?: string } };
      }>('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true }, sessionId);
      if (r.exceptionDetails) {
        const d = r.exceptionDetails;
        throw new Error(`${expression}: ${d.exception?.description ?? d.text}`);
      }
      return r.result.value as T;
    },
    async close() {
      await browser.send('Target.closeTarget', { targetId });
    },
  };
}
