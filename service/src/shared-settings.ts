// The settings the dev controls change at run time (how payments are made, whether the phones
// are simulated), shared by every service process over the database: one versioned row. A change
// is written there and applied at once; the other processes apply the row before each request
// they serve, so a change is in effect everywhere as soon as the dev call has answered. A change
// is also announced over NOTIFY, for what runs between requests (the simulated phones).
//
// The row starts from the environment's values when the service starts afresh: the first
// process over the database writes them. A process that joins others already running (one the
// supervisor starts again after a crash, or one on another machine) keeps what the row holds, so
// it does not undo the dev controls' changes under the others.
import type { Db, HeldLock } from './db';
import type { PaymentProvider, Settings } from './settings';

/** The changeable part of the settings, flat, as stored. */
export interface DevSettings {
  paymentProvider: PaymentProvider;
  checkoutTtlSeconds: number | null;
  checkoutQr: boolean;
  checkoutPageUrl: string | null;
  /** Whether the QRIS image of manual payments is offered (the bytes are each process's own). */
  qrisImage: boolean;
  simulate: boolean;
  /** The timing the phones were started with (what differs from their defaults). */
  simulateTiming: Record<string, number>;
  /** Counts the starts of the phones: each start begins afresh in every process. */
  simulateRun: number;
}

export interface SettingsRow {
  version: number;
  value: DevSettings;
}

/** The row as one JSON value (null when there is none): an expression for a SELECT. */
export const SETTINGS_ROW = `(SELECT json_build_object('version', version, 'value', value) FROM dev_settings)`;

const SETTINGS_CHANNEL = 'kelano_dev_settings';
/** Held shared by every running process with dev controls over the database. */
const RUNNING_SET = 'kelano dev settings users';

/** Runs `write` (an insert or update of the row) and announces the new version, in one statement. */
const announced = (write: string) => `
  WITH w AS (${write} RETURNING version, value)
  SELECT version, value, pg_notify('${SETTINGS_CHANNEL}', version::text) FROM w`;

export class SharedSettings {
  /** The version applied here; older snapshots never overwrite a newer one. */
  private applied = 0;
  private readonly started: DevSettings;
  private readonly startedQris: Uint8Array | null;
  private readonly listeners = new Set<(values: DevSettings) => void>();
  private unlisten: (() => Promise<void>) | undefined;
  /** This process's place in the running set, while it runs. */
  private member: HeldLock | undefined;
  private rejoining: Promise<void> | undefined;
  /** The values last applied (for what `settings` does not hold). */
  private last: Partial<DevSettings> = {};

  /**
   * Only with dev controls: without them nothing changes the values at run time, and requests
   * read nothing more.
   */
  private readonly shared: boolean;

  constructor(
    private readonly db: Db,
    private readonly settings: Settings,
  ) {
    this.shared = settings.dev;
    this.started = { ...SharedSettings.of(settings), simulateTiming: {}, simulateRun: 0 };
    this.startedQris = settings.qrisImage;
  }

  /** The changeable values of `settings`. */
  static of(settings: Settings): Omit<DevSettings, 'simulateTiming' | 'simulateRun'> {
    return {
      paymentProvider: settings.paymentProvider,
      checkoutTtlSeconds: settings.checkout.ttlSeconds,
      checkoutQr: settings.checkout.qr,
      checkoutPageUrl: settings.checkout.pageUrl,
      qrisImage: settings.qrisImage !== null,
      simulate: settings.simulate,
    };
  }

  /** Listens to announced changes (once), then stores the values this service started with. */
  async start(): Promise<void> {
    if (this.shared && !this.unlisten)
      this.unlisten = await this.db.listen(
        SETTINGS_CHANNEL,
        () => {
          this.refresh().catch(() => undefined);
        },
        // Changes announced while the connection was lost are read from the row.
        { resumed: () => void this.refresh().catch(() => undefined) },
      );
    await this.publish();
  }

  async stop(): Promise<void> {
    const unlisten = this.unlisten;
    this.unlisten = undefined;
    await unlisten?.();
    await this.rejoining;
    const member = this.member;
    this.member = undefined;
    await member?.release();
  }

  /** Called with the values each time a newer version is applied here. */
  onChange(listener: (values: DevSettings) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Stores the values this service started with, for all, when it is the first to run; joining
   * others, it takes what the row holds.
   */
  private async publish(): Promise<void> {
    this.put(this.started);
    if (!this.shared) return;
    const member = await this.db.join(RUNNING_SET, async (q) => {
      const { rows } = await q.query<SettingsRow>(
        announced(`INSERT INTO dev_settings (one, version, value) VALUES (true, 1, $1::jsonb)
           ON CONFLICT (one) DO UPDATE SET value = EXCLUDED.value, version = dev_settings.version + 1`),
        [JSON.stringify(this.started)],
      );
      this.apply(rows[0]!);
    });
    this.member = member;
    if (member.founded) return;
    await this.ensureRow();
    await this.refresh();
  }

  /** The row, if none is there yet (its first process failed before it wrote one). */
  private async ensureRow(): Promise<void> {
    await this.db.query(
      announced(`INSERT INTO dev_settings (one, version, value) VALUES (true, 1, $1::jsonb)
         ON CONFLICT (one) DO NOTHING`),
      [JSON.stringify(this.started)],
    );
  }

  /** Takes this process's place in the set again after its session was lost; writes nothing. */
  private rejoin(): void {
    if (this.rejoining || !this.unlisten) return;
    this.rejoining = this.db
      .join(RUNNING_SET, () => Promise.resolve())
      .then(
        async (member) => {
          if (this.unlisten) this.member = member;
          else await member.release();
        },
        () => undefined,
      )
      .finally(() => {
        this.rejoining = undefined;
      });
  }

  /** A reset: the payment settings this service started with, for all; the phones play on. */
  async restore(): Promise<void> {
    this.settings.qrisImage = this.startedQris;
    const { paymentProvider, checkoutTtlSeconds, checkoutQr, checkoutPageUrl, qrisImage } =
      this.started;
    await this.change({
      paymentProvider,
      checkoutTtlSeconds,
      checkoutQr,
      checkoutPageUrl,
      qrisImage,
    });
  }

  /** Changes some values for all; answers them all as now in effect. */
  async change(patch: Partial<DevSettings>): Promise<DevSettings> {
    if (!this.shared) {
      const values = { ...this.current(), ...patch };
      this.put(values);
      this.tell(values);
      return values;
    }
    const { rows } = await this.db.query<SettingsRow>(
      announced(`UPDATE dev_settings SET value = value || $1::jsonb, version = version + 1`),
      [JSON.stringify(patch)],
    );
    if (rows[0]) this.apply(rows[0]);
    return this.current();
  }

  /** Applies what another process may have changed (before a request is served). */
  async refresh(): Promise<void> {
    if (!this.shared) return;
    if (this.member && !this.member.held) this.rejoin();
    const { rows } = await this.db.query<SettingsRow>(`SELECT version, value FROM dev_settings`);
    if (rows[0]) this.apply(rows[0]);
  }

  /** Applies the row read by a statement of its own (`SETTINGS_ROW`), when newer. */
  take(row: SettingsRow | null): void {
    if (this.shared && row) this.apply(row);
  }

  /** The values in effect here now. */
  get values(): DevSettings {
    return this.current();
  }

  private current(): DevSettings {
    return { ...this.started, ...this.last, ...SharedSettings.of(this.settings) };
  }

  private apply(row: SettingsRow): void {
    if (row.version <= this.applied) return;
    this.applied = row.version;
    const values = { ...this.started, ...row.value };
    this.put(values);
    this.tell(values);
  }

  private tell(values: DevSettings): void {
    for (const listener of this.listeners) listener(values);
  }

  private put(v: DevSettings): void {
    const s = this.settings;
    this.last = v;
    s.paymentProvider = v.paymentProvider;
    s.checkout = { ttlSeconds: v.checkoutTtlSeconds, qr: v.checkoutQr, pageUrl: v.checkoutPageUrl };
    if (!v.qrisImage) s.qrisImage = null;
    else s.qrisImage ??= this.startedQris;
    s.simulate = v.simulate;
  }
}
