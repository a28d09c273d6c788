import { DatabaseHelper } from './DatabaseHelper';

declare module './DatabaseHelper' {
  interface DatabaseHelper {
    getBusinessSettings(): Promise<import('./DatabaseHelper').Row | null>;
  }
}

// Placeholder until business settings land.
DatabaseHelper.prototype.getBusinessSettings = async function (this: DatabaseHelper) {
  const db = await this.database;
  const rows = await db.query('SELECT * FROM business_settings LIMIT 1').catch(() => []);
  return rows[0] ?? null;
};
