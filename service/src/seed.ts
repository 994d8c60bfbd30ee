// Demo data: seeded into an empty database and by /dev/reset. Times are relative to the
// service clock, so the demo always looks lived-in "today" (Asia/Jakarta).
import type { ServiceContext } from './context';
import { addMs, iso } from './clock';
import { lockFor, wipe } from './db';
import type { Queryable } from './db';
import { hashPassword } from './auth/passwords';
import { CONSENT_VERSION } from './pairing';
import { demoPackage, publishRelease } from './releases';
import { newToken, sha256Hex } from './util';

/**
 * Sign-in address of the one parent account seeded below; its password hash is made from
 * `ctx.settings.demoPassword`.
 */
export const DEMO_EMAIL = 'demo@kelano.test';
/**
 * Both children's consent rows store this whole list as their scope.
 */
export const CONSENT_SCOPES = [
  'app_usage',
  'installed_apps',
  'protection_status',
  'device_diagnostics',
  'device_identity',
  'push_token',
  'messages',
  'location',
  'screen_view',
];
/**
 * The order counts: a plan's position here is written to its `sort` column, so 'hemat' gets 0 and
 * 'keluarga_plus' gets 2.
 */
export const PLANS = [
  { code: 'hemat', name: 'Hemat', maxDevices: 1, monthlyIdr: 25000 },
  { code: 'keluarga', name: 'Keluarga', maxDevices: 3, monthlyIdr: 45000 },
  { code: 'keluarga_plus', name: 'Keluarga Plus', maxDevices: 5, monthlyIdr: 65000 },
];
/**
 * Used twice: as the version Raka's phone reports and as the child release published at the end,
 * so the two always agree. Naya's phone is seeded with code 214, below this 220.
 */
export const CHILD_RELEASE = { versionCode: 220, versionName: '2.2.0' };
export const PARENT_RELEASE = { versionCode: 100, versionName: '1.0.0' };

/**
 * Durations are in milliseconds, the unit `addMs` is given.
 */
const MIN = 60 * 1000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

/**
 * Only `parents` is looked at, so rows in other tables do not count. Taking a `Queryable` lets the
 * same check run on the plain connection and inside the transaction.
 */
export async function isEmpty(db: Queryable): Promise<boolean> {
  const { rows } = await db.query(`SELECT 1 FROM parents LIMIT 1`);
  return rows.length === 0;
}

/** The calendar date in Jakarta, as the app writes it (YYYY-MM-DD). */
export function jakartaDate(d: Date): string {
  // The en-CA locale gives year-month-day order, and the explicit zone makes the result
  // independent of the machine's own: 18:00 UTC is already 01:00 of the next day in Jakarta.
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Jakarta' }).format(d);
}

/** Milliseconds since local midnight in Jakarta (UTC+7, no daylight saving). */
const sinceJakartaMidnight = (d: Date): number => (d.getTime() + 7 * HOUR) % DAY;

/**
 * `minutes` is the foreground time seeded for today; 0 lists the app as installed without a usage
 * row.
 */
interface App {
  pkg: string;
  label: string;
  minutes: number;
}

/**
 * List order sets the install dates, each entry one day later than the one before. The minutes add
 * up to 219, under the `total_limit` of 240 in Raka's policy, so keep the two in step when
 * editing.
 */
const RAKA_APPS: App[] = [
  { pkg: 'com.google.android.youtube', label: 'YouTube', minutes: 72 },
  { pkg: 'com.roblox.client', label: 'Roblox', minutes: 45 },
  { pkg: 'com.whatsapp', label: 'WhatsApp', minutes: 21 },
  { pkg: 'com.ruangguru.livestudents', label: 'Ruangguru', minutes: 34 },
  { pkg: 'com.android.chrome', label: 'Chrome', minutes: 12 },
  { pkg: 'com.mojang.minecraftpe', label: 'Minecraft', minutes: 18 },
  { pkg: 'com.google.android.apps.classroom', label: 'Google Classroom', minutes: 9 },
  { pkg: 'com.spotify.music', label: 'Spotify', minutes: 6 },
  { pkg: 'com.zhiliaoapp.musically', label: 'TikTok', minutes: 0 },
  { pkg: 'com.android.camera', label: 'Kamera', minutes: 2 },
];

/**
 * All at zero minutes, so Naya's phone gets installed apps but no usage for today.
 */
const NAYA_APPS: App[] = [
  { pkg: 'com.google.android.youtube.kids', label: 'YouTube Kids', minutes: 0 },
  { pkg: 'com.miui.gallery', label: 'Galeri', minutes: 0 },
  { pkg: 'com.whatsapp', label: 'WhatsApp', minutes: 0 },
  { pkg: 'org.khanacademy.android', label: 'Khan Academy', minutes: 0 },
];

/** Seeding and wiping take turns under this lock, in every process sharing the database. */
const SEED_LOCK = 'kelano seed';

/**
 * Seeds the demo data in one transaction: `whenEmpty` leaves a database that holds any account
 * as it is (several processes starting at once seed it once), `wipe` empties every table first
 * (a reset).
 */
export async function seed(
  ctx: ServiceContext,
  options: { whenEmpty?: boolean; wipe?: boolean } = {},
): Promise<void> {
  // A cheap way out that skips the password hash and the lock. It settles nothing when it finds
  // the database empty, because another process may seed in the meantime; the check is repeated
  // under the lock.
  if (options.whenEmpty && !(await isEmpty(ctx.db))) return;
  // The clock is read once, so all the times below keep exact distances from each other.
  const now = ctx.clock.now();
  // Takes an age, not a time: a larger number is further in the past, and a negative one would
  // land in the future.
  const at = (ms: number): string => iso(addMs(now, -ms));
  const today = jakartaDate(now);
  // Usage and trails stay inside today, however early in the day the service starts.
  const dayMs = sinceJakartaMidnight(now);
  // Maps 0 to Jakarta midnight and 1 to now. At 10:00, `todayAt(0.4)` goes back 60% of ten hours,
  // six hours, and gives 04:00. Rounding keeps whole milliseconds.
  const todayAt = (fraction: number): string => at(Math.round(dayMs * (1 - fraction)));
  // Hashed before the transaction opens, so other processes do not wait on the seed lock for it.
  const password = await hashPassword(ctx.settings.demoPassword);

  const seeded = await ctx.db.transaction(async (tx) => {
    // Must come before the wipe and the emptiness check: whoever waited here then sees what the
    // previous holder committed.
    await lockFor(tx, SEED_LOCK);
    // `wipe` wins when both options are set. With neither, the inserts run on whatever the
    // database already holds.
    if (options.wipe) await wipe(tx);
    else if (options.whenEmpty && !(await isEmpty(tx))) return false;
    // Bound to `tx`; a query sent through `ctx.db` here would fall outside the transaction and
    // survive a rollback.
    const q = async <T>(sql: string, params: unknown[] = []): Promise<T[]> =>
      (await tx.query<T>(sql, params)).rows;
    // For inserts with `RETURNING id`; with no row returned, reading `id` throws and the
    // transaction fails.
    const one = async (sql: string, params: unknown[]): Promise<string> =>
      (await q<{ id: string }>(sql, params))[0]!.id;

    for (const [i, p] of PLANS.entries()) {
      await q(
        `INSERT INTO plans (plan_code, name, max_devices, monthly_idr, sort) VALUES ($1, $2, $3, $4, $5)`,
        [p.code, p.name, p.maxDevices, p.monthlyIdr, i],
      );
    }

    // One parameter fills both the verified and created times. The ages then shrink in story
    // order: account 60 days, Raka's profile 45, his phone 44.
    const parent = await one(
      `INSERT INTO parents (email, display_name, password_hash, status, email_verified_at, created_at)
       VALUES ($1, 'Ibu Rina', $2, 'active', $3, $3) RETURNING id`,
      [DEMO_EMAIL, password, at(60 * DAY)],
    );
    const raka = await one(
      `INSERT INTO children (parent_id, name, created_at) VALUES ($1, 'Raka', $2) RETURNING id`,
      [parent, at(45 * DAY)],
    );
    const naya = await one(
      `INSERT INTO children (parent_id, name, created_at) VALUES ($1, 'Naya', $2) RETURNING id`,
      [parent, at(40 * DAY)],
    );
    // Each consent carries the same age as its child's profile, and so predates the pairing of the
    // phone by a day.
    for (const [child, ago] of [
      [raka, 45 * DAY],
      [naya, 40 * DAY],
    ] as const) {
      await q(
        `INSERT INTO consents (parent_id, child_id, disclosure_version, scope, created_at) VALUES ($1, $2, $3, $4, $5)`,
        [parent, child, CONSENT_VERSION, CONSENT_SCOPES, at(ago)],
      );
    }

    // Raka: a healthy, protected phone on the current child app.
    const rakaPhone = await one(
      `INSERT INTO devices (parent_id, child_id, model, status, paired_at, last_heartbeat_at, app_version,
         app_version_code, admin_state, net_state, screen_state, location_state, never_blocked, device_token_hash)
       VALUES ($1, $2, 'Samsung Galaxy A15', 'active', $3, $4, $5, $6, 'on', 'on', 'on', 'on', $7::jsonb, $8) RETURNING id`,
      [
        parent,
        raka,
        at(44 * DAY),
        at(2 * MIN),
        CHILD_RELEASE.versionName,
        CHILD_RELEASE.versionCode,
        JSON.stringify(['com.whatsapp', 'com.google.android.apps.classroom']),
        sha256Hex(newToken()),
      ],
    );
    // Naya: a quiet phone on an older child app, with removal protection and net-cut permission off.
    const nayaPhone = await one(
      `INSERT INTO devices (parent_id, child_id, model, status, paired_at, last_heartbeat_at, app_version,
         app_version_code, admin_state, net_state, screen_state, location_state, never_blocked, device_token_hash,
         simulated_quiet)
       VALUES ($1, $2, 'Xiaomi Redmi 12', 'active', $3, $4, '2.1.4', 214, 'off', 'off', 'off', 'system_off',
               '[]'::jsonb, $5, true) RETURNING id`,
      [parent, naya, at(39 * DAY), at(3 * HOUR + 20 * MIN), sha256Hex(newToken())],
    );

    // Entry `i` is first seen `firstSeenDays - i` days ago: with 40, Raka's list runs from 40 down
    // to 31 days. Keep `firstSeenDays` above the list length, or late entries land in the future.
    const apps = async (child: string, device: string, list: App[], firstSeenDays: number) => {
      for (const [i, a] of list.entries()) {
        // The one app that breaks the daily sequence: it turns up today, to go with the new-app
        // and unblock alerts below.
        const isNew = a.pkg === 'com.zhiliaoapp.musically';
        await q(
          `INSERT INTO device_apps (parent_id, child_id, device_id, package_name, label, first_seen_at)
           VALUES ($1, $2, $3, $4, $5, $6)`,
          [
            parent,
            child,
            device,
            a.pkg,
            a.label,
            isNew ? todayAt(0.4) : at((firstSeenDays - i) * DAY),
          ],
        );
        // An unused app gets no rollup row rather than a zero one. Minutes are stored as
        // milliseconds, so 72 becomes 4,320,000.
        if (a.minutes > 0) {
          await q(
            `INSERT INTO usage_rollups (parent_id, child_id, device_id, package_name, day, hour, foreground_ms)
             VALUES ($1, $2, $3, $4, $5, -1, $6)`,
            [parent, child, device, a.pkg, today, a.minutes * MIN],
          );
        }
      }
    };
    // Both start values lie after the pairing, 40 against 44 days here and 35 against 39 for Naya,
    // so no app is seen before its phone exists.
    await apps(raka, rakaPhone, RAKA_APPS, 40);
    await apps(naya, nayaPhone, NAYA_APPS, 35);
    // Inserted by hand because `apps` never sets `removed_at`; this one was installed for 14 days.
    await q(
      `INSERT INTO device_apps (parent_id, child_id, device_id, package_name, label, first_seen_at, removed_at)
       VALUES ($1, $2, $3, 'com.supercell.brawlstars', 'Brawl Stars', $4, $5)`,
      [parent, raka, rakaPhone, at(20 * DAY), at(6 * DAY)],
    );

    // Today's seeded use stays under these limits: YouTube 72 of 90, Roblox 45 of 60. The bedtime
    // starts later than it ends, so it runs past midnight.
    await q(
      `INSERT INTO policies (parent_id, child_id, rules, version, updated_at) VALUES ($1, $2, $3::jsonb, 3, $4)`,
      [
        parent,
        raka,
        JSON.stringify({
          blocked: ['com.zhiliaoapp.musically'],
          limits: { 'com.google.android.youtube': 90, 'com.roblox.client': 60 },
          schedules: {
            'com.roblox.client': { start: '15:00', end: '19:00', days: [1, 2, 3, 4, 5] },
          },
          total_limit: 240,
          bedtime: { start: '21:00', end: '05:30', days: [1, 2, 3, 4, 5, 6, 7] },
        }),
        at(3 * DAY),
      ],
    );
    // Only a bedtime is stored; the other rule keys are absent, not null or empty, so readers must
    // cope with missing keys.
    await q(
      `INSERT INTO policies (parent_id, child_id, rules, version, updated_at) VALUES ($1, $2, $3::jsonb, 1, $4)`,
      [
        parent,
        naya,
        JSON.stringify({ bedtime: { start: '20:00', end: '05:00', days: [1, 2, 3, 4, 5, 6, 7] } }),
        at(30 * DAY),
      ],
    );

    // `ago` is the alert's age in milliseconds. A read alert is marked read one minute after it
    // was created, so pass `read` only with an age of at least a minute.
    const alert = (
      child: string,
      device: string,
      kind: string,
      ago: number,
      data: object,
      read: boolean,
      severity = 'info',
      message = '',
    ) =>
      q(
        `INSERT INTO alerts (parent_id, child_id, device_id, kind, severity, message, data, created_at, read_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7::jsonb, $8, $9)`,
        [
          parent,
          child,
          device,
          kind,
          severity,
          message,
          JSON.stringify(data),
          at(ago),
          read ? at(ago - MIN) : null,
        ],
      );
    // Severity is spelled out although it is the default, because the message argument comes after
    // it.
    await alert(
      raka,
      rakaPhone,
      'time_request',
      12 * MIN,
      { package: 'com.google.android.youtube' },
      false,
      'info',
      'Minta tambah waktu YouTube',
    );
    // `auto_blocked` agrees with Raka's policy, which has this package in `blocked`.
    await alert(
      raka,
      rakaPhone,
      'new_app',
      2 * HOUR,
      { package: 'com.zhiliaoapp.musically', auto_blocked: true },
      false,
    );
    // 100 minutes ago puts the request 20 minutes after the new-app alert.
    await alert(
      raka,
      rakaPhone,
      'unblock_request',
      100 * MIN,
      { package: 'com.zhiliaoapp.musically' },
      false,
    );
    // At 26 hours old, this falls before today at any time of day.
    await alert(
      raka,
      rakaPhone,
      'clock_changed',
      26 * HOUR,
      { skew_ms: -90 * MIN, verified: false },
      true,
      'warning',
    );
    await alert(
      raka,
      rakaPhone,
      'accessibility_off',
      3 * DAY,
      {},
      true,
      'critical',
      'Layanan aksesibilitas Kelano dimatikan',
    );
    await alert(
      raka,
      rakaPhone,
      'lift_request',
      2 * DAY,
      { cause: 'LOCK', reason: 'Mau kerjakan PR' },
      true,
    );
    // Goes with the 'off' in `admin_state` on Naya's phone.
    await alert(
      naya,
      nayaPhone,
      'device_admin_disable',
      5 * DAY,
      {},
      true,
      'critical',
      'Perlindungan hapus dimatikan',
    );
    await alert(naya, nayaPhone, 'new_app', 6 * DAY, { package: 'org.khanacademy.android' }, true);

    // `device` is null for what the parent writes and the phone's id for what the child writes.
    // Read messages get a read time two minutes after sending.
    const message = (
      child: string,
      device: string | null,
      sender: string,
      body: string,
      ago: number,
      read: boolean,
    ) =>
      q(
        `INSERT INTO messages (parent_id, child_id, device_id, sender, body, created_at, read_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7)`,
        [parent, child, device, sender, body, at(ago), read ? at(ago - 2 * MIN) : null],
      );
    await message(raka, null, 'parent', 'Raka, jangan lupa makan siang ya.', 5 * HOUR, true);
    // Ten minutes after the parent's message at five hours.
    await message(raka, rakaPhone, 'child', 'Iya Bu, sudah makan.', 4 * HOUR + 50 * MIN, true);
    await message(raka, null, 'parent', 'Pulang les jam berapa?', 2 * HOUR, true);
    // Left unread, so the parent has a message waiting.
    await message(
      raka,
      rakaPhone,
      'child',
      'Jam 5 Bu. Boleh main Roblox sebentar sesudahnya?',
      25 * MIN,
      false,
    );
    await message(naya, null, 'parent', 'Naya, HP-nya dicas ya.', 2 * DAY, false);

    // Today's trail of Raka's phone: home, school, and the course in between.
    const trail: [number, number, number][] = [
      [-6.2615, 106.7837, 18],
      [-6.2598, 106.7869, 25],
      [-6.2561, 106.7911, 12],
      [-6.2524, 106.7955, 9],
      [-6.2519, 106.7961, 8],
      [-6.2533, 106.7932, 30],
      [-6.2487, 106.8003, 15],
      [-6.2462, 106.8031, 11],
    ];
    // Dividing by one more than the number of points keeps both ends free: eight points sit at 1/9
    // to 8/9 of the day so far. At 18:00 that is every two hours from 02:00 to 16:00.
    for (const [i, [lat, lon, acc]] of trail.entries()) {
      await q(
        `INSERT INTO locations (parent_id, child_id, device_id, lat, lon, accuracy_m, recorded_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7)`,
        [parent, raka, rakaPhone, lat, lon, acc, todayAt((i + 1) / (trail.length + 1))],
      );
    }
    // Five minutes older than the phone's last heartbeat. It is counted back from now rather than
    // from midnight, so early in the day it belongs to yesterday.
    await q(
      `INSERT INTO locations (parent_id, child_id, device_id, lat, lon, accuracy_m, recorded_at)
       VALUES ($1, $2, $3, -6.1862, 106.8341, 40, $4)`,
      [parent, naya, nayaPhone, at(3 * HOUR + 25 * MIN)],
    );

    // Yesterday's break, acknowledged by the phone.
    await q(
      `INSERT INTO commands (parent_id, child_id, device_id, type, payload, status, created_at, acked_at, expires_at)
       VALUES ($1, $2, $3, 'lock_now', '{"minutes": 30}'::jsonb, 'acked', $4, $5, $6)`,
      [
        parent,
        raka,
        rakaPhone,
        at(DAY + 2 * HOUR),
        at(DAY + 2 * HOUR - 20_000),
        at(DAY + 90 * MIN),
      ],
    );
    // Tells the code after the transaction that this call did the seeding.
    return true;
  });
  // Another process seeded while this one waited for the lock, so the releases are not published a
  // second time.
  if (!seeded) return;

  // Runs after the transaction has ended and works on `ctx`, not `tx`, so it is not part of the
  // all-or-nothing step above.
  await publishRelease(ctx, {
    app: 'child',
    ...CHILD_RELEASE,
    package: demoPackage(CHILD_RELEASE.versionName),
  });
  await publishRelease(ctx, {
    app: 'parent',
    ...PARENT_RELEASE,
    package: demoPackage(PARENT_RELEASE.versionName),
  });
}
