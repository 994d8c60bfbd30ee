// Rows a parent may only write while the child's consent covers them: a message to the child
// needs an unrevoked consent whose scope holds "messages". Refused in the shape of a row-level
// security refusal, as the hosted service's policy answers.
import type { Db } from '../db';
import { RestError } from './rest-error';

const SCOPE_OF_TABLE: Readonly<Record<string, string>> = { messages: 'messages' };

export async function requireConsentScope(
  db: Db,
  table: string,
  parentId: string,
  childIds: readonly string[],
): Promise<void> {
  const scope = SCOPE_OF_TABLE[table];
  if (scope === undefined || childIds.length === 0) return;
  const { rows } = await db.query<{ n: number }>(
    `SELECT count(DISTINCT child_id)::int AS n FROM consents
      WHERE parent_id = $1 AND child_id = ANY($2::uuid[]) AND revoked_at IS NULL AND $3 = ANY(scope)`,
    [parentId, childIds, scope],
  );
  if ((rows[0]?.n ?? 0) !== new Set(childIds).size) {
    throw new RestError(
      403,
      '42501',
      `new row violates row-level security policy for table "${table}"`,
    );
  }
}
