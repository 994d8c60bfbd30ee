// The one gateway to the service: session and token renewal, authenticated requests to /api and
// /rest, error decoding, the public QRIS image and image uploads. It hands update downloads to
// download.ts, loaded on the first download: no start needs it.
import type { HttpMethod, ServiceClient, Session } from './client-port';
import { ApiException, NetworkError, SessionExpired, TimeoutError } from './errors';
import type { SessionStore } from './session-store';
import type { SnapshotStore } from './snapshot-store';
import { ObservableValue } from '../lib/observable';
import type { TempFiles } from '../platform/temp-files';
import type { Downloader } from './download';

const requestTimeoutMs = 20_000;
const uploadTimeoutMs = 90_000;
/** An access token is renewed when less than this much of its life is left. */
const tokenMarginMs = 60_000;

export interface ApiClientOptions {
  /** The service origin; one trailing "/" is removed. */
  baseUrl: string;
  /** Extra hosts that downloads may come from, besides the service's own. */
  apkHosts?: readonly string[];
  store: SnapshotStore;
  sessions: SessionStore;
  /** Where downloads are written; without it downloads fail. */
  files?: TempFiles;
  fetch?: typeof fetch;
  /** Milliseconds since the epoch. */
  now?: () => number;
}

export interface RegisterResult {
  mailAvailable: boolean;
  status: string;
}

interface SessionResponse {
  accessToken: string;
  expiresInSeconds: number;
  parentId: string;
  refreshToken: string;
}

type Headers = Record<string, string>;

/**
 * One password-change request: the generation it was sent in and, once its answer is adopted,
 * the generation that adoption started. `settled` resolves when the request failed or its answer
 * was adopted (or refused).
 */
interface PasswordChange {
  readonly from: number;
  to?: number;
  readonly settled: Promise<void>;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function sessionResponse(value: unknown): SessionResponse {
  if (
    isObject(value) &&
    typeof value.accessToken === 'string' &&
    typeof value.refreshToken === 'string' &&
    typeof value.expiresInSeconds === 'number' &&
    Number.isFinite(value.expiresInSeconds) &&
    (typeof value.parentId === 'string' || typeof value.parentId === 'number')
  ) {
    return {
      accessToken: value.accessToken,
      refreshToken: value.refreshToken,
      expiresInSeconds: Math.trunc(value.expiresInSeconds),
      parentId: String(value.parentId),
    };
  }
  throw new Error('The service answered with a malformed session.');
}

function hostOf(url: string): string {
  try {
    return new URL(url).hostname.toLowerCase();
  } catch {
    return '';
  }
}

/** Runs `run` with a signal that aborts after `ms`; the abort surfaces as a `TimeoutError`. */
async function withTimeout<T>(
  ms: number,
  what: string,
  run: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(
    () => controller.abort(new TimeoutError(`${what}: no answer within ${ms} ms`)),
    ms,
  );
  // The race ends the wait even where fetch ignores the signal (native HTTP on Android does
  // for requests with a body).
  const aborted = new Promise<never>((_, reject) =>
    controller.signal.addEventListener('abort', () => reject(controller.signal.reason as Error)),
  );
  aborted.catch(() => undefined);
  try {
    return await Promise.race([run(controller.signal), aborted]);
  } catch (e) {
    const reason: unknown = controller.signal.reason;
    if (reason instanceof TimeoutError) throw reason;
    throw e;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Sends one request and reads its whole body. Whatever fails on the way is the network's: a
 * fault in the code that handles the answer must not read as a lost connection.
 */
async function exchange(
  fetchFn: typeof fetch,
  url: string,
  init: RequestInit,
): Promise<{ status: number; bytes: Uint8Array }> {
  try {
    const response = await fetchFn(url, init);
    return { status: response.status, bytes: new Uint8Array(await response.arrayBuffer()) };
  } catch (e) {
    throw new NetworkError(`${init.method ?? 'GET'} ${url}: no answer`, { cause: e });
  }
}

function decodeJson(bytes: Uint8Array): unknown {
  if (bytes.length === 0) return undefined;
  return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
}

export class ApiClient implements ServiceClient {
  readonly baseUrl: string;
  readonly allowedHosts: ReadonlySet<string>;
  readonly store: SnapshotStore;
  /** True when signed in, or optimistically while a stored session is being renewed. */
  readonly signedIn: ObservableValue<boolean>;

  private _session: Session | undefined;
  private refreshing: Promise<Session> | undefined;
  private _generation = 0;
  /**
   * The generation the latest sign-out opened. Until a sign-in raises the generation again there
   * is no session to renew: a renewal begun in it could only find the token being deleted (or
   * left behind by a failed delete) and must never sign the parent back in.
   */
  private signedOutIn: number | undefined;
  /** The latest password-change request. */
  private passwordChange: PasswordChange | undefined;
  /** Secure-store operations run one after another, so a later delete or write always wins. */
  private storeQueue: Promise<unknown> = Promise.resolve();
  private readonly sessions: SessionStore;
  private readonly files: TempFiles | undefined;
  private downloader: Promise<Downloader> | undefined;
  private readonly fetchFn: typeof fetch;
  private readonly now: () => number;

  constructor(options: ApiClientOptions) {
    this.baseUrl = options.baseUrl.endsWith('/') ? options.baseUrl.slice(0, -1) : options.baseUrl;
    const hosts = new Set([hostOf(this.baseUrl), ...(options.apkHosts ?? [])]);
    hosts.delete('');
    this.allowedHosts = hosts;
    this.store = options.store;
    this.sessions = options.sessions;
    this.fetchFn = options.fetch ?? globalThis.fetch.bind(globalThis);
    this.files = options.files;
    this.now = options.now ?? Date.now;
    // Data left in the snapshot means an earlier session: show it while the session is restored.
    this.signedIn = new ObservableValue(options.store.size > 0);
  }

  get session(): Session | undefined {
    return this._session;
  }

  /** Raised by every sign-in and sign-out; orders renewals against them. */
  get generation(): number {
    return this._generation;
  }

  get isSignedIn(): boolean {
    return this.signedIn.value;
  }

  // ---- Authentication -------------------------------------------------------------------------

  async login(email: string, password: string): Promise<Session> {
    const response = await this._send('POST', '/api/auth/login', { email, password });
    const parsed = sessionResponse(response);
    this._generation += 1;
    const generation = this._generation;
    // The rows of an earlier account never mix with the new one.
    await this.store.clear();
    return this._adopt(parsed, generation);
  }

  async register(email: string, password: string, displayName?: string): Promise<RegisterResult> {
    const name = displayName?.trim() ?? '';
    const body: Record<string, string> = { email, password };
    if (name !== '') body.displayName = name;
    const response = await this._send('POST', '/api/auth/register', body);
    const object = isObject(response) ? response : {};
    return {
      mailAvailable: object.mailAvailable === true,
      status: typeof object.status === 'string' ? object.status : '',
    };
  }

  requestEmailVerify(email: string): Promise<unknown> {
    return this._send('POST', '/api/auth/email/verify/request', { email });
  }

  confirmEmailVerify(email: string, code: string): Promise<unknown> {
    return this._send('POST', '/api/auth/email/verify/confirm', { email, code });
  }

  forgotPassword(email: string): Promise<unknown> {
    return this._send('POST', '/api/auth/password/forgot', { email });
  }

  resetPassword(email: string, code: string, password: string): Promise<unknown> {
    return this._send('POST', '/api/auth/password/reset', { email, code, password });
  }

  /**
   * The service answers with a new session, which replaces the current one. Like every
   * authenticated request, a 401 is retried once after a renewal.
   */
  async changePassword(
    currentPassword: string,
    newPassword: string,
    pushId?: string,
  ): Promise<void> {
    const body: Record<string, string> = { currentPassword, newPassword };
    if (pushId !== undefined) body.pushId = pushId;
    try {
      await this.sendPasswordChange(await this._accessToken(), body);
    } catch (e) {
      if (!(e instanceof ApiException && e.status === 401)) throw e;
      await this.sendPasswordChange((await this._refresh()).accessToken, body);
    }
  }

  /**
   * The service revokes the old refresh token when it changes the password, so a renewal with
   * that token can be refused because of this very request. While it is in flight, such a
   * refusal waits for its outcome (see `changedSession`) instead of ending the session.
   */
  private async sendPasswordChange(token: string, body: Record<string, string>): Promise<void> {
    let settle!: () => void;
    const change: PasswordChange = {
      from: this._generation,
      settled: new Promise<void>((resolve) => (settle = resolve)),
    };
    this.passwordChange = change;
    try {
      const response = await this._send('POST', '/api/auth/password/change', body, undefined, {
        Authorization: `Bearer ${token}`,
      });
      const session = sessionResponse(response);
      if (this._generation !== change.from) {
        // Signed out (or into another account) meanwhile: the new pair is not ours to keep.
        this._giveBack(session.refreshToken);
        throw new SessionExpired();
      }
      // A renewal still running with the old token must neither adopt its answer nor end the
      // session adopted here, so this adoption starts a generation.
      this._generation += 1;
      change.to = this._generation;
      await this._adopt(session, change.to);
    } finally {
      settle();
    }
  }

  /**
   * The session a password change adopted in place of the one a renewal started with (in
   * generation `generation`), once any change sent in that generation has settled; undefined
   * when there is none, or when a sign-in or sign-out has happened since.
   */
  private async changedSession(generation: number): Promise<Session | undefined> {
    const change = this.passwordChange;
    if (change?.from !== generation) return undefined;
    await change.settled;
    if (change.to === undefined || this._generation !== change.to) return undefined;
    return this._session;
  }

  /** Ends the session here at once; the service is told when it can be reached. */
  async logout(pushId?: string): Promise<void> {
    let token: string | undefined;
    try {
      token = await this.readToken();
    } catch {
      token = undefined;
    }
    try {
      await this._end();
    } finally {
      if (token !== undefined) {
        const body: Record<string, string> = { refreshToken: token };
        if (pushId !== undefined) body.pushId = pushId;
        this._send('POST', '/api/auth/logout', body).catch(() => undefined);
      }
    }
  }

  /**
   * Whether a stored session exists. Optimistic: answers before the service has accepted the
   * token; a refusal later ends the session and turns `signedIn` false.
   */
  async restore(): Promise<boolean> {
    const generation = this._generation;
    let token: string | undefined;
    try {
      token = await this.readToken();
    } catch (e) {
      this.signedIn.set(false);
      throw e;
    }
    // A sign-out or sign-in while the token was being read has decided already: the token read
    // may be one whose delete was queued just after the read, or the previous account's.
    if (this._generation !== generation) return this.signedIn.value;
    if (token === undefined) {
      // The answer is known now; the cleanup of what an earlier session may have left behind
      // runs on without being waited for. Its secure-store delete is queued ahead of anything a
      // sign-in writes later, and a failure of it leaves nothing to act on.
      this._end().catch(() => undefined);
      return false;
    }
    this.signedIn.set(true);
    this._refresh().catch(() => undefined);
    return true;
  }

  async ensureSession(): Promise<Session> {
    return this._session ?? (await this._refresh());
  }

  // ---- Requests -------------------------------------------------------------------------------

  api(method: HttpMethod, path: string, body?: unknown): Promise<unknown> {
    return this._authed(method, '/api' + path, body);
  }

  rest(method: HttpMethod, path: string, body?: unknown, prefer?: string): Promise<unknown> {
    return this._authed(
      method,
      '/rest' + path,
      body,
      undefined,
      prefer !== undefined ? { Prefer: prefer } : undefined,
    );
  }

  upload(path: string, bytes: Uint8Array): Promise<unknown> {
    return this._authed('PUT', '/api' + path, undefined, bytes, undefined, uploadTimeoutMs);
  }

  /** The raw bytes of a public resource; undefined when the service has none (404). */
  publicBytes(path: string): Promise<Uint8Array | undefined> {
    const url = this.baseUrl + '/api' + path;
    return withTimeout(requestTimeoutMs, 'GET ' + path, async (signal) => {
      const { status, bytes } = await exchange(this.fetchFn, url, { method: 'GET', signal });
      if (status === 404) return undefined;
      if (status < 200 || status > 299) throw this._toError(status, bytes);
      return bytes;
    });
  }

  /** Streams an update package into `file` (see `Downloader.download`). */
  download(
    url: string,
    file: string,
    onProgress?: (received: number, total: number | undefined) => void,
  ): Promise<void> {
    this.downloader ??= import('./download').then(
      (m) => new m.Downloader(this.allowedHosts, this.files, this.fetchFn),
      (error: unknown) => {
        this.downloader = undefined; // tried again on the next download
        throw error;
      },
    );
    return this.downloader.then((d) => d.download(url, file, onProgress));
  }

  // ---- Internals ------------------------------------------------------------------------------

  /** One request to `baseUrl` + `path`; the whole exchange must end within `timeout`. */
  private async _send(
    method: HttpMethod,
    path: string,
    body?: unknown,
    image?: Uint8Array,
    headers?: Headers,
    timeout: number = requestTimeoutMs,
  ): Promise<unknown> {
    const requestHeaders = new globalThis.Headers({ Accept: 'application/json' });
    let payload: BodyInit | undefined;
    if (image !== undefined) {
      const png = image.length > 0 && image[0] === 137;
      const type = png ? 'image/png' : 'image/jpeg';
      requestHeaders.set('Content-Type', type);
      // A File: native HTTP on Android carries it as base64 and writes the bytes unchanged; bare
      // bytes would be decoded as UTF-8 text on the way.
      payload = new File([image as Uint8Array<ArrayBuffer>], 'upload', { type });
    } else if (body !== undefined) {
      requestHeaders.set('Content-Type', 'application/json');
      payload = JSON.stringify(body);
    }
    for (const [name, value] of Object.entries(headers ?? {})) requestHeaders.set(name, value);

    return withTimeout(timeout, `${method} ${path}`, async (signal) => {
      const { status, bytes } = await exchange(this.fetchFn, this.baseUrl + path, {
        method,
        headers: requestHeaders,
        body: payload,
        signal,
      });
      if (status < 200 || status > 299) throw this._toError(status, bytes);
      return decodeJson(bytes);
    });
  }

  private _toError(status: number, body: Uint8Array): ApiException {
    let object: Record<string, unknown> | undefined;
    try {
      const value: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body));
      object = isObject(value) ? value : undefined;
    } catch {
      object = undefined;
    }
    const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
    const code = text(object?.error) ?? text(object?.code);
    const message = text(object?.message) ?? `Terjadi kesalahan (${status})`;
    return new ApiException(status, code, message);
  }

  /** An authenticated request; a 401 is retried once after a renewal, and that answer is final. */
  private async _authed(
    method: HttpMethod,
    path: string,
    body?: unknown,
    image?: Uint8Array,
    headers?: Headers,
    timeout?: number,
  ): Promise<unknown> {
    const generation = this._generation;
    let sent: string | undefined;
    try {
      sent = await this._accessToken();
      return await this._send(
        method,
        path,
        body,
        image,
        { ...headers, Authorization: `Bearer ${sent}` },
        timeout,
      );
    } catch (e) {
      if (!(e instanceof ApiException && e.status === 401)) throw e;
    }
    const token = this.newerAccessToken(generation, sent) ?? (await this._refresh()).accessToken;
    return this._send(
      method,
      path,
      body,
      image,
      { ...headers, Authorization: `Bearer ${token}` },
      timeout,
    );
  }

  /**
   * The access token of a session of the same account that replaced the one a request was sent
   * with (a renewal or a password change finished while it ran), still fresh; undefined when a
   * renewal is needed.
   */
  private newerAccessToken(generation: number, sent: string | undefined): string | undefined {
    const session = this._session;
    if (sent === undefined || session === undefined || session.accessToken === sent)
      return undefined;
    if (session.expiresAt.getTime() - tokenMarginMs <= this.now()) return undefined;
    const change = this.passwordChange;
    const sameAccount =
      this._generation === generation ||
      (change !== undefined && change.from === generation && change.to === this._generation);
    return sameAccount ? session.accessToken : undefined;
  }

  private async _accessToken(): Promise<string> {
    const session = this._session;
    if (session && session.expiresAt.getTime() - tokenMarginMs > this.now())
      return session.accessToken;
    return (await this._refresh()).accessToken;
  }

  /** Joins the renewal under way, or starts one. */
  private _refresh(): Promise<Session> {
    if (this.refreshing) return this.refreshing;
    const pending = this._doRefresh().finally(() => {
      if (this.refreshing === pending) this.refreshing = undefined;
    });
    this.refreshing = pending;
    return pending;
  }

  private async _doRefresh(): Promise<Session> {
    const generation = this._generation;
    if (generation === this.signedOutIn) throw new SessionExpired();
    const token = await this.readToken();
    if (token === undefined) {
      // A sign-in that finished meanwhile has its own token; its session is not ours to end.
      if (this._generation === generation) await this._end();
      throw new SessionExpired();
    }
    let response: SessionResponse;
    try {
      response = sessionResponse(
        await this._send('POST', '/api/auth/refresh', { refreshToken: token }),
      );
    } catch (e) {
      if (e instanceof ApiException && (e.status === 401 || e.status === 403)) {
        // A password change in flight revokes the token this renewal sent: its new session is
        // the answer, and the session is not ended for a refusal the change itself caused.
        const changed = await this.changedSession(generation);
        if (changed) return changed;
        if (this._generation === generation) await this._end();
        throw new SessionExpired();
      }
      throw e;
    }
    try {
      if (this._generation !== generation) {
        this._giveBack(response.refreshToken);
        throw new SessionExpired();
      }
      return await this._adopt(response, generation);
    } catch (e) {
      const changed =
        e instanceof SessionExpired ? await this.changedSession(generation) : undefined;
      if (changed) return changed;
      throw e;
    }
  }

  /**
   * Stores the refresh token, then takes the session. When a sign-in or sign-out happened before
   * or while the token was being stored, the session is not taken: the token pair is given back.
   * Nothing is written after a sign-out; one during the write queues its delete behind it.
   */
  private async _adopt(response: SessionResponse, generation: number): Promise<Session> {
    const session: Session = {
      accessToken: response.accessToken,
      expiresAt: new Date(this.now() + response.expiresInSeconds * 1000),
      parentId: response.parentId,
    };
    if (this._generation !== generation) {
      this._giveBack(response.refreshToken);
      throw new SessionExpired();
    }
    await this.queued(() => this.sessions.write(response.refreshToken));
    if (this._generation !== generation) {
      this._giveBack(response.refreshToken);
      throw new SessionExpired();
    }
    this._session = session;
    this.signedIn.set(true);
    return session;
  }

  private queued<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.storeQueue.then(operation, operation);
    this.storeQueue = result.catch(() => undefined);
    return result;
  }

  private readToken(): Promise<string | undefined> {
    return this.queued(() => this.sessions.read());
  }

  /** Tells the service to revoke a token pair that will not be used; the outcome is ignored. */
  private _giveBack(refreshToken: string): void {
    this._send('POST', '/api/auth/logout', { refreshToken }).catch(() => undefined);
  }

  /**
   * Signs out here. The generation is raised once, at once: a renewal begun before fails its
   * generation check, and one begun after, while signed out, is refused outright (`signedOutIn`).
   * A second raise after the cleanup would do the same for those, but would also refuse the
   * session of a sign-in made during the cleanup, which a signed-out start does not wait for.
   */
  private async _end(): Promise<void> {
    this._generation += 1;
    this.signedOutIn = this._generation;
    this._session = undefined;
    this.signedIn.set(false);
    // Both run in the order they are started: the snapshot's rows go from memory now and its
    // file write is chained ahead of any later one; the delete is queued ahead of any later
    // secure-store operation, so a sign-in's token write is never deleted by it.
    const clearing = this.store.clear();
    let failure: { error: unknown } | undefined;
    try {
      await this.queued(() => this.sessions.delete());
    } catch (error) {
      failure = { error };
    }
    await clearing;
    if (failure) throw failure.error;
  }
}
