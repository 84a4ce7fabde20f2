// The bare writing routes: "/write/<name>" validates its body with the schema of that name (the
// service's own, with the service's Ajv options) and inserts one row holding it in a
// transaction, through the same database layer as the service (Kysely on better-sqlite3) on a
// SQLite file opened with the service's settings (WAL, the default synchronous setting, foreign
// keys, busy timeout).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { serverDir } from './lib.mjs';

const serverRequire = createRequire(join(serverDir, 'package.json'));
const SQLite = serverRequire('better-sqlite3');
const { Kysely, SqliteDialect } = serverRequire('kysely');

export function writingRoutes(app, { schemas, database }) {
  const sqlite = new SQLite(database);
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('journal_mode = WAL');
  sqlite.exec(
    'create table if not exists writes (id integer primary key, route text not null, body text not null, at text not null)',
  );
  const db = new Kysely({ dialect: new SqliteDialect({ database: sqlite }) });
  const write = (row) => db.transaction().execute((trx) => trx.insertInto('writes').values(row).execute());
  for (const [name, schema] of Object.entries(JSON.parse(readFileSync(schemas, 'utf8')))) {
    app.post(`/write/${name}`, { schema: { body: schema } }, async (request) => {
      await write({ route: name, body: JSON.stringify(request.body), at: new Date().toISOString() });
      return { value: 'ok' };
    });
  }
}
