import type { DB } from '../db/connection.ts';
import type { DemoContext } from './context.ts';

/** Seeds equipment, purchasing, leave and job details for the demo company. */
export function seedExtras(db: DB, ctx: DemoContext): void {
  void db;
  void ctx;
}
