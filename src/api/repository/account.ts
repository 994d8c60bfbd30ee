// The signed-in parent's account: its address and this phone's push address.
import { optText } from '../models/json';
import type { RepositoryCore } from './core';

export class AccountArea {
  constructor(private readonly core: RepositoryCore) {}

  async accountEmail(): Promise<string | undefined> {
    const rows = await this.core.fetch('/parents?select=email');
    return rows[0] && optText(rows[0], 'email');
  }

  async putPushTarget(pushId: string): Promise<void> {
    await this.core.client.api('PUT', '/parent/push-targets', { pushId, platform: 'android' });
  }
}
