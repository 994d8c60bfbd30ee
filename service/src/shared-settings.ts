// The settings the dev controls change at run time (how payments are made), shared by every
// service process over the database: one versioned row. A change is written there and applied
// at once; the other processes apply the row before each request they serve, so a change is in
// effect everywhere as soon as the dev call has answered.
import type { Db } from './db';
import type { PaymentProvider, Settings } from './settings';

/** The changeable part of the settings, flat, as stored. */
export interface DevSettings {
  paymentProvider: PaymentProvider;
  checkoutTtlSeconds: number | null;
  checkoutQr: boolean;
  checkoutPageUrl: string | null;
  /** Whether the QRIS image of manual payments is offered (the bytes are each process's own). */
  qrisImage: boolean;
}

interface Row {
  version: number;
  value: DevSettings;
}

export class SharedSettings {
  /** The version applied here; older snapshots never overwrite a newer one. */
  private applied = 0;
  private readonly started: DevSettings;
  private readonly startedQris: Uint8Array | null;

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
    this.started = SharedSettings.of(settings);
    this.startedQris = settings.qrisImage;
  }

  /** The changeable values of `settings`. */
  static of(settings: Settings): DevSettings {
    return {
      paymentProvider: settings.paymentProvider,
      checkoutTtlSeconds: settings.checkout.ttlSeconds,
      checkoutQr: settings.checkout.qr,
      checkoutPageUrl: settings.checkout.pageUrl,
      qrisImage: settings.qrisImage !== null,
    };
  }

  /** Stores the values this service started with, for all (at start and on a reset). */
  async restore(): Promise<void> {
    this.settings.qrisImage = this.startedQris;
    this.put(this.started);
    if (!this.shared) return;
    const { rows } = await this.db.query<Row>(
      `INSERT INTO dev_settings (one, version, value) VALUES (true, 1, $1::jsonb)
       ON CONFLICT (one) DO UPDATE SET value = EXCLUDED.value, version = dev_settings.version + 1
       RETURNING version, value`,
      [JSON.stringify(this.started)],
    );
    this.apply(rows[0]!);
  }

  /** Changes some values for all; answers them all as now in effect. */
  async change(patch: Partial<DevSettings>): Promise<DevSettings> {
    if (!this.shared) {
      this.put({ ...SharedSettings.of(this.settings), ...patch });
      return SharedSettings.of(this.settings);
    }
    const { rows } = await this.db.query<Row>(
      `UPDATE dev_settings SET value = value || $1::jsonb, version = version + 1
        RETURNING version, value`,
      [JSON.stringify(patch)],
    );
    if (rows[0]) this.apply(rows[0]);
    return SharedSettings.of(this.settings);
  }

  /** Applies what another process may have changed (before a request is served). */
  async refresh(): Promise<void> {
    if (!this.shared) return;
    const { rows } = await this.db.query<Row>(`SELECT version, value FROM dev_settings`);
    if (rows[0]) this.apply(rows[0]);
  }

  private apply(row: Row): void {
    if (row.version <= this.applied) return;
    this.applied = row.version;
    this.put({ ...this.started, ...row.value });
  }

  private put(v: DevSettings): void {
    const s = this.settings;
    s.paymentProvider = v.paymentProvider;
    s.checkout = { ttlSeconds: v.checkoutTtlSeconds, qr: v.checkoutQr, pageUrl: v.checkoutPageUrl };
    if (!v.qrisImage) s.qrisImage = null;
    else s.qrisImage ??= this.startedQris;
  }
}
