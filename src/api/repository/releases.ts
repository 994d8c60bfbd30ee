// The newest releases of this app and of the child app.
import { ApiException } from '../errors';
import { asObject, reqInt, reqText } from '../models/json';
import type { RepositoryCore } from './core';

export interface AppRelease {
  readonly versionCode: number;
  readonly url: string;
  readonly sha256: string;
}

export interface ChildRelease {
  readonly versionCode: number;
  readonly versionName: string;
}

export class ReleasesArea {
  constructor(private readonly core: RepositoryCore) {}

  async appRelease(): Promise<AppRelease | undefined> {
    const answer = await this.unless404('/public/parent-release');
    if (answer === undefined) return undefined;
    const o = asObject(answer, 'answer');
    return {
      versionCode: reqInt(o, 'versionCode'),
      url: reqText(o, 'url'),
      sha256: reqText(o, 'sha256'),
    };
  }

  async childRelease(): Promise<ChildRelease | undefined> {
    const answer = await this.unless404('/public/child-release');
    if (answer === undefined) return undefined;
    const o = asObject(answer, 'answer');
    return { versionCode: reqInt(o, 'versionCode'), versionName: reqText(o, 'versionName') };
  }

  private async unless404(path: string): Promise<unknown> {
    try {
      return await this.core.client.api('GET', path);
    } catch (error) {
      if (error instanceof ApiException && error.status === 404) return undefined;
      throw error;
    }
  }
}
