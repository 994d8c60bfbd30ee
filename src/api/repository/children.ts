// Children, their phones, consent and pairing.
import {
  asList,
  asObject,
  member,
  optText,
  reqBool,
  reqText,
  reqTime,
  optTime,
} from '../models/json';
import { Child, DeviceInfo, PairingCode } from '../models/records';
import {
  MINIMAL,
  REPRESENTATION,
  childPrefix,
  childRead,
  countOf,
  listOf,
  rowsOf,
  type Read,
  type RepositoryCore,
} from './core';
import { arrayElement, filterValue as v, segment } from './query';

export interface Connection {
  readonly child: Child;
  readonly consented: boolean;
  readonly devices: readonly DeviceInfo[];
}

export const CONSENT_VERSION = '2026-11-20';
export const CONSENT_SCOPES: readonly string[] = [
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

const childrenRead: Read<[], Child[]> = {
  key: () => 'children',
  path: () => '/children?select=id,name&order=created_at.asc',
  convert: listOf((r) => Child.fromJson(r)),
};

const devicesRead = childRead(
  'devices',
  (child) =>
    '/devices?select=id,child_id,model,status,paired_at,last_heartbeat_at,app_version,' +
    'app_version_code,admin_state,net_state,screen_state,update_state,never_blocked' +
    `&child_id=eq.${v(child)}&order=paired_at.desc`,
  listOf((r) => DeviceInfo.fromJson(r)),
);

export class ChildrenArea {
  constructor(private readonly core: RepositoryCore) {}

  children(): Promise<Child[]> {
    return this.core.fresh(childrenRead);
  }

  cachedChildren(): Child[] | undefined {
    return this.core.cached(childrenRead);
  }

  devices(child: string): Promise<DeviceInfo[]> {
    return this.core.fresh(devicesRead, child);
  }

  cachedDevices(child: string): DeviceInfo[] | undefined {
    return this.core.cached(devicesRead, child);
  }

  /** Ids of the cached active devices; undefined when no device list is cached. */
  activeIds(child: string): Set<string> | undefined {
    const devices = this.cachedDevices(child);
    return devices && new Set(devices.filter((d) => d.isActive).map((d) => d.id));
  }

  /** Each active device's `location_state`. */
  async locationStates(child: string): Promise<(string | undefined)[]> {
    const rows = await this.core.fetch(
      `/devices?select=location_state&child_id=eq.${v(child)}&status=eq.active`,
    );
    return rows.map((r) => optText(r, 'location_state'));
  }

  /** Whether an unrevoked consent to the current disclosure exists. */
  async hasConsent(child: string): Promise<boolean> {
    const rows = await this.core.fetch(
      `/consents?select=id&child_id=eq.${v(child)}&revoked_at=is.null` +
        `&disclosure_version=eq.${CONSENT_VERSION}&limit=1`,
    );
    return rows.length > 0;
  }

  /** Whether an unrevoked consent covering `scope` exists. */
  async hasConsentScope(child: string, scope: string): Promise<boolean> {
    const rows = await this.core.fetch(
      `/consents?select=id&child_id=eq.${v(child)}&revoked_at=is.null` +
        `&scope=cs.{${arrayElement(scope)}}&limit=1`,
    );
    return rows.length > 0;
  }

  /** Every child with its consent state and paired devices. */
  async connections(): Promise<Connection[]> {
    const answer = asObject(await this.core.client.api('GET', '/parent/devices'), 'answer');
    return asList(member(answer, 'children'), '"children"').map((item) => {
      const c = asObject(item, 'child');
      const child = new Child({ id: reqText(c, 'id'), name: reqText(c, 'name') });
      const devices = asList(member(c, 'devices'), '"devices"').map((d) => {
        const o = asObject(d, 'device');
        return new DeviceInfo({
          id: reqText(o, 'id'),
          childId: child.id,
          model: optText(o, 'model'),
          status: 'active',
          pairedAt: reqTime(o, 'pairedAt'),
          lastHeartbeatAt: optTime(o, 'lastHeartbeatAt'),
        });
      });
      return { child, consented: reqBool(c, 'consented'), devices };
    });
  }

  async grantConsent(child: string): Promise<void> {
    await this.core.client.rest(
      'POST',
      '/consents',
      {
        parent_id: await this.core.parentId,
        child_id: child,
        disclosure_version: CONSENT_VERSION,
        scope: [...CONSENT_SCOPES],
      },
      MINIMAL,
    );
  }

  /** Revokes the consent; returns the number of devices released by it. */
  async revokeConsent(child: string): Promise<number> {
    try {
      const answer = await this.core.client.api(
        'POST',
        `/parent/children/${segment(child, 'child')}/consent/revoke`,
      );
      return countOf(answer, 'releasedDevices');
    } finally {
      await this.forgetChild(child);
    }
  }

  async addChild(name: string): Promise<Child> {
    const rows = rowsOf(
      await this.core.client.rest(
        'POST',
        '/children',
        { parent_id: await this.core.parentId, name: name.trim() },
        REPRESENTATION,
      ),
    );
    return Child.fromJson(rows[0]);
  }

  /** Stops caring for the child; returns the number of devices released. */
  async deleteChild(child: string): Promise<number> {
    try {
      const answer = await this.core.client.api(
        'DELETE',
        `/parent/children/${segment(child, 'child')}`,
      );
      return countOf(answer, 'releasedDevices');
    } finally {
      await this.forgetChild(child);
    }
  }

  async releaseDevice(deviceId: string): Promise<void> {
    try {
      await this.core.client.api(
        'POST',
        `/parent/devices/${segment(deviceId, 'deviceId')}/release`,
      );
    } finally {
      // The call names only the device, so the cached data of every child may be out of date.
      await this.core.store.removeWhere((key) => key.startsWith('c/'));
    }
  }

  private forgetChild(child: string): Promise<void> {
    const prefix = childPrefix(child);
    return this.core.store.removeWhere((key) => key.startsWith(prefix));
  }

  async pairingCode(child: string): Promise<PairingCode> {
    return PairingCode.fromJson(
      await this.core.client.api('POST', '/parent/pairing-codes', { childId: child }),
    );
  }
}
