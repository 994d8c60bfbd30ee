// Demo data: seeded into an empty database and by /dev/reset.
import type { ServiceContext } from './context';
import type { Db } from './db';

export async function isEmpty(db: Db): Promise<boolean> {
  const { rows } = await db.query(`SELECT 1 FROM parents LIMIT 1`);
  return rows.length === 0;
}

export async function seed(_ctx: ServiceContext): Promise<void> {}
