import { openConfiguredDatabase } from "./common.js";

const db = openConfiguredDatabase();
try {
  const row = db.prepare("SELECT COUNT(*) AS n FROM accounts").get() as { n: number };
  process.stdout.write(`${row.n}\n`);
} finally {
  db.close();
}
