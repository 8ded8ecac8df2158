import pg from 'pg';

// Before the backend's tests run on PostgreSQL: the server named by TEST_DATABASE_URL must answer.
// In CI an unset TEST_DATABASE_URL is a fault too, and the run fails (elsewhere the tests are skipped).
export default async function checkPostgres(): Promise<void> {
  const url = process.env.TEST_DATABASE_URL?.trim();
  if (!url) throw new Error('TEST_DATABASE_URL is not set: CI must start PostgreSQL (.ci/run)');
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 5000 });
  try {
    await client.connect();
    await client.query('SELECT 1');
  } catch (err) {
    throw new Error(`the PostgreSQL of TEST_DATABASE_URL does not answer: ${(err as Error).message}`);
  } finally {
    await client.end().catch(() => {});
  }
}
