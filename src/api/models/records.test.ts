import {
  AlertItem,
  AppItem,
  Child,
  DeviceInfo,
  LocationPoint,
  MessageItem,
  PairingCode,
  Payment,
  Plan,
  TripayCheckout,
  UpdateState,
} from './records';
import { parseInstant } from './json';

const device = {
  id: 'd1',
  child_id: 'c1',
  status: 'active',
  paired_at: '2026-12-01T08:00:00Z',
};

const alert = { id: 'a1', kind: 'lift_request', created_at: '2026-12-19T10:00:00Z' };

describe('timestamps', () => {
  it.each([
    ['2026-12-19T10:00:00Z', '2026-12-19T10:00:00.000Z'],
    ['2026-12-19T10:00:00.123456+00:00', '2026-12-19T10:00:00.123Z'],
    ['2026-12-19T17:00:00+07', '2026-12-19T10:00:00.000Z'],
    ['2026-12-19 05:30:00-0430', '2026-12-19T10:00:00.000Z'],
    // Without a zone the text is local time (tests run in Jakarta, UTC+7).
    ['2026-12-19T17:00:00', '2026-12-19T10:00:00.000Z'],
  ])('%s is the instant %s', (text, iso) => {
    expect(parseInstant(text)?.toISOString()).toBe(iso);
  });

  it.each(['Dec 19 2026', '2026-02-30T00:00:00Z', '2026-12-19T24:00:00Z', '', '1797674400000'])(
    '%j is not a timestamp',
    (text) => {
      expect(parseInstant(text)).toBeUndefined();
    },
  );
});

describe('DeviceInfo.fromJson', () => {
  it('applies the defaults of absent optional keys', () => {
    const d = DeviceInfo.fromJson(device);
    expect(d.model).toBe('HP anak');
    expect(d.lastHeartbeatAt).toBeUndefined();
    expect(d.appVersionCode).toBeUndefined();
    expect(d.updateState).toBeUndefined();
    expect(d.neverBlocked.size).toBe(0);
    expect(d.isActive).toBe(true);
    expect(Object.isFrozen(d)).toBe(true);
  });

  it('keeps only the texts of never_blocked; a non-list reads as empty', () => {
    const withList = DeviceInfo.fromJson({ ...device, never_blocked: ['a.b', 7, 'c.d', null] });
    expect([...withList.neverBlocked]).toEqual(['a.b', 'c.d']);
    expect(DeviceInfo.fromJson({ ...device, never_blocked: 'a.b' }).neverBlocked.size).toBe(0);
  });

  it('truncates the version code toward zero', () => {
    expect(DeviceInfo.fromJson({ ...device, app_version_code: 215.9 }).appVersionCode).toBe(215);
    expect(DeviceInfo.fromJson({ ...device, app_version_code: -3.5 }).appVersionCode).toBe(-3);
  });

  it.each([
    ['status' as const, undefined],
    ['paired_at' as const, undefined],
    ['id' as const, 5],
    ['paired_at' as const, 'yesterday'],
    ['model' as const, 3],
    ['last_heartbeat_at' as const, 1797674400000],
    ['app_version_code' as const, '215'],
  ])('fails with a TypeError when %s is %j', (key, value) => {
    const row: Record<string, unknown> = { ...device, [key]: value };
    if (value === undefined) delete row[key];
    expect(() => DeviceInfo.fromJson(row)).toThrow(TypeError);
  });

  it('is not active for any status but "active"', () => {
    expect(DeviceInfo.fromJson({ ...device, status: 'released' }).isActive).toBe(false);
    expect(DeviceInfo.fromJson({ ...device, status: 'Active' }).isActive).toBe(false);
  });

  it('reads update_state and ignores one with a text "at"', () => {
    const at = Date.UTC(2026, 11, 19, 3, 0, 0);
    const ok = DeviceInfo.fromJson({
      ...device,
      update_state: { to: 216, status: 'installing', at },
    });
    expect(ok.updateState).toEqual(
      new UpdateState({ to: 216, status: 'installing', at: new Date(at) }),
    );
    const textAt = DeviceInfo.fromJson({
      ...device,
      update_state: { to: 216, status: 'installing', at: '2026-12-19T03:00:00Z' },
    });
    expect(textAt.updateState).toBeUndefined();
  });
});

describe('UpdateState.fromJson', () => {
  it.each([
    [null],
    ['installing'],
    [[216, 'installing', 0]],
    [{ to: '216', status: 'installing', at: 0 }],
    [{ to: 216, status: 1, at: 0 }],
    [{ to: 216, at: 0 }],
  ])('gives undefined for %j', (value) => {
    expect(UpdateState.fromJson(value)).toBeUndefined();
  });
});

describe('AlertItem', () => {
  it('defaults message and data and keeps an absent devices as no model', () => {
    const a = AlertItem.fromJson(alert);
    expect(a.message).toBe('');
    expect(a.data).toEqual({});
    expect(a.model).toBeUndefined();
    expect(a.readAt).toBeUndefined();
  });

  it.each([
    ['severity', 2],
    ['data', [1]],
    ['data', 'x'],
    ['devices', 'Redmi'],
    ['read_at', 'soon'],
    ['message', false],
  ])('fails when %s is %j', (key, value) => {
    expect(() => AlertItem.fromJson({ ...alert, [key]: value })).toThrow(TypeError);
  });

  it.each([
    [{ reason: '  ' }, undefined],
    [{ reason: '  ngantuk ' }, 'ngantuk'],
    [{ reason: 4 }, undefined],
    [{}, undefined],
  ])('liftReason of data %j is %j', (data, reason) => {
    expect(AlertItem.fromJson({ ...alert, data }).liftReason).toBe(reason);
  });

  it('reads cause, package and auto_blocked from data', () => {
    const a = AlertItem.fromJson({
      ...alert,
      data: { cause: 'BEDTIME', package: 'com.game', auto_blocked: true },
    });
    expect([a.liftCause, a.packageName, a.autoBlocked]).toEqual(['BEDTIME', 'com.game', true]);
    const b = AlertItem.fromJson({ ...alert, data: { cause: 1, auto_blocked: 'true' } });
    expect([b.liftCause, b.packageName, b.autoBlocked]).toEqual([undefined, undefined, false]);
  });

  it.each([
    ['REDMI Note 12', true],
    ['Xiaomi 13T', true],
    ['poco-f5', true],
    ['Samsung (redmi)', true],
    ['XiaomiPad 6', false],
    ['Redmi9A', false],
    ['Pocophone', false],
    [null, false],
  ])('model %j from the Xiaomi family: %s', (model, expected) => {
    const a = AlertItem.fromJson({ ...alert, devices: model === null ? null : { model } });
    expect(a.fromXiaomiFamily).toBe(expected);
  });

  it.each([
    ['accessibility_off', true],
    ['device_admin_disable', true],
    ['tamper_other', true],
    ['vpn_off', true],
    ['uninstall_attempt', true],
    ['new_app', false],
    ['lift_request', false],
  ])('%s is a tamper kind: %s', (kind, expected) => {
    expect(AlertItem.isTamperKind(kind)).toBe(expected);
    expect(AlertItem.fromJson({ ...alert, kind }).isTamper).toBe(expected);
  });
});

describe('AppItem.fromJson label', () => {
  const app = { package_name: 'com.game', first_seen_at: '2026-12-19T10:00:00Z' };
  it.each([
    [undefined, 'com.game'],
    [null, 'com.game'],
    ['   ', 'com.game'],
    ['', 'com.game'],
    ['  Game  ', '  Game  '],
  ])('label %j shows %j', (label, shown) => {
    expect(AppItem.fromJson({ ...app, label }).label).toBe(shown);
  });

  it('fails on a label of another kind', () => {
    expect(() => AppItem.fromJson({ ...app, label: 12 })).toThrow(TypeError);
  });
});

describe('other records', () => {
  it('reads a message sender', () => {
    const base = { id: 'm', body: 'hai', created_at: '2026-12-19T10:00:00Z' };
    expect(MessageItem.fromJson({ ...base, sender: 'child' }).fromChild).toBe(true);
    expect(MessageItem.fromJson({ ...base, sender: 'parent' }).fromChild).toBe(false);
    expect(MessageItem.fromJson(base).fromChild).toBe(false);
    expect(() => MessageItem.fromJson({ ...base, sender: true })).toThrow(TypeError);
  });

  it('builds a maps link from the shortest decimal texts', () => {
    const p = LocationPoint.fromJson({
      lat: -6.2,
      lon: 106.816666,
      recorded_at: '2026-12-19T10:00:00Z',
    });
    const url = new URL(p.mapsUrl);
    expect(url.origin + url.pathname).toBe('https://www.google.com/maps/search/');
    expect(url.searchParams.get('api')).toBe('1');
    expect(url.searchParams.get('query')).toBe('-6.2,106.816666');
    expect(p.accuracyM).toBeUndefined();
  });

  it('fails on a location with a text latitude', () => {
    expect(() =>
      LocationPoint.fromJson({ lat: '-6.2', lon: 106.8, recorded_at: '2026-12-19T10:00:00Z' }),
    ).toThrow(TypeError);
  });

  it('treats a payment without rail as manual QRIS', () => {
    const p = Payment.fromJson({
      id: 'p',
      plan_code: 'family',
      price_snapshot_idr: 49000.7,
      reference_code: 'KLN-1',
      status: 'pending',
    });
    expect([p.rail, p.isGateway, p.isOpen, p.amountIdr]).toEqual([
      'qris_manual',
      false,
      true,
      49000,
    ]);
    const reviewed = p.withStatus('awaiting_review');
    expect([reviewed.status, reviewed.isOpen, reviewed.id, p.status]).toEqual([
      'awaiting_review',
      true,
      'p',
      'pending',
    ]);
    expect(p.withStatus('paid').isOpen).toBe(false);
  });

  it('takes a plan price from the first monthly item and fails without one', () => {
    const plan = {
      planCode: 'family',
      name: 'Keluarga',
      maxDevices: 3,
      prices: [
        { interval: 'yearly', amountIdr: 490000 },
        'junk',
        { interval: 'monthly', amountIdr: 49000 },
        { interval: 'monthly', amountIdr: 1 },
      ],
    };
    expect(Plan.fromJson(plan).amountIdr).toBe(49000);
    expect(() =>
      Plan.fromJson({ ...plan, prices: [{ interval: 'yearly', amountIdr: 1 }] }),
    ).toThrow(TypeError);
  });

  it('reads a checkout with empty texts as none and the default provider', () => {
    const c = TripayCheckout.fromJson(
      { paymentId: 'p', referenceCode: 'R', amountIdr: 49000, qrString: '', checkoutUrl: '' },
      'family',
    );
    expect([c.qrString, c.checkoutUrl, c.provider, c.isMayar, c.planCode]).toEqual([
      undefined,
      undefined,
      'tripay',
      false,
      'family',
    ]);
    const m = TripayCheckout.fromJson(
      { paymentId: 'p', referenceCode: 'R', amountIdr: 1, provider: 'mayar', expiresAt: null },
      'x',
    );
    expect(m.isMayar).toBe(true);
  });

  it('requires a valid expiresAt on a pairing code', () => {
    expect(PairingCode.fromJson({ code: '123456', expiresAt: '2026-12-19T10:10:00Z' }).code).toBe(
      '123456',
    );
    expect(() => PairingCode.fromJson({ code: '123456', expiresAt: 'later' })).toThrow(TypeError);
    expect(() => PairingCode.fromJson({ code: '123456' })).toThrow(TypeError);
  });

  it('ignores unknown keys and refuses non-objects', () => {
    expect(Child.fromJson({ id: 'c', name: 'Budi', extra: [1] })).toEqual(
      new Child({ id: 'c', name: 'Budi' }),
    );
    expect(() => Child.fromJson([{ id: 'c', name: 'Budi' }])).toThrow(TypeError);
  });
});
