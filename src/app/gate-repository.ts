// The gate's one repository. Only the signed-in app reads through it, so its code (the areas,
// the records and the command derivations) comes with home's chunk: a signed-out start does not
// load it. The instance is made on first use and kept for the life of the gate.
import type { ApiClient } from '../api/api-client';
import type { ParentRepository } from '../api/repository';
import { loadOnce } from '../lib/load-once';
import type { PushTargets } from './gate-model';

type RepositoryClass = new (client: ApiClient) => ParentRepository;

const code = loadOnce<RepositoryClass>(() =>
  import('../api/repository').then((m) => m.ParentRepository),
);

/** Loads the repository's code once; a failed load is tried again on the next call. */
export function loadRepositoryCode(): Promise<unknown> {
  return code.load();
}

export class GateRepository {
  private instance: ParentRepository | undefined;

  constructor(private readonly client: ApiClient) {}

  /** The repository; only once `loadRepositoryCode` has answered (home's chunk waits for it). */
  get(): ParentRepository {
    if (this.instance) return this.instance;
    const Repository = code.loaded;
    if (!Repository) throw new Error('the repository is used before its code was loaded');
    return (this.instance = new Repository(this.client));
  }

  /** The gate's push-id upload, through the repository once its code is in. */
  readonly pushTargets: PushTargets = {
    account: {
      putPushTarget: (pushId) =>
        loadRepositoryCode().then(() => this.get().account.putPushTarget(pushId)),
    },
  };
}
