// Site settings the settings screens read: the customer-service telephone number.

import type { DB } from '../core/db.ts';
import type { SeedContext } from '../core/modules.ts';

export const SERVICE_PHONE = '400-800-1949';

export function seed(db: DB, _ctx: SeedContext): void {
  db.prepare('INSERT OR REPLACE INTO config (type, value) VALUES (?, ?)').run('service_phone', SERVICE_PHONE);
}
