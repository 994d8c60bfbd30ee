// Closing the child's requests (unread alerts) once the parent has answered them.
import { MINIMAL, type RepositoryCore } from './core';
import { filterValue as v } from './query';

/** Marks every unread request of one kind for one app read at once. */
export async function closeAppRequests(
  core: RepositoryCore,
  child: string,
  pkg: string,
  kindFilter: string,
): Promise<void> {
  await core.client.rest(
    'PATCH',
    `/alerts?child_id=eq.${v(child)}&kind=${kindFilter}&read_at=is.null` +
      `&data->>package=eq.${encodeURIComponent(pkg)}`,
    { read_at: core.iso() },
    MINIMAL,
  );
}

/** Marks every unread request to lift a break (LOCK) or the bedtime (BEDTIME) read. */
export async function closeLiftRequests(
  core: RepositoryCore,
  child: string,
  cause: 'LOCK' | 'BEDTIME',
): Promise<void> {
  await core.client.rest(
    'PATCH',
    `/alerts?child_id=eq.${v(child)}&kind=eq.lift_request&read_at=is.null` +
      `&data->>cause=eq.${cause}`,
    { read_at: core.iso() },
    MINIMAL,
  );
}
