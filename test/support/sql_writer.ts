/* A second process writing to a database file: node --import tsx sql_writer.ts DIR KEY TAG COUNT */

import { createSqlPort } from '../../src/host/ports/sql.js';

const [dir, key, tag, count] = process.argv.slice(2);
const sql = createSqlPort(dir!);
await sql.open('t.db', key!);
for (let i = 0; i < Number(count); i++) {
  if (i % 5 === 0) {
    await sql.batch([
      { sql: 'INSERT INTO t (who, n) VALUES (?, ?)', params: [tag!, i] },
      { sql: 'UPDATE c SET v = v + 1' },
    ]);
  } else {
    await sql.execute('INSERT INTO t (who, n) VALUES (?, ?)', [tag!, i]);
  }
}
await sql.close();
