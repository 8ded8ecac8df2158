import { openDatabase } from '../server/db.ts';
import { Members } from '../server/members.ts';
import { startServer } from '../server/start.ts';

// The relay of the IM benchmark, in a process of its own so that the clients share neither its
// event loop nor its heap. Adds the benchmark's users, prints {"url": ...} once it listens, and stops
// when its standard input closes (so it never outlives the benchmark).
const [dbFile, usersText] = process.argv.slice(2);
if (!dbFile || !usersText) throw new Error('usage: relay-server.ts <database file> <number of users>');

const server = await startServer({ dbFile, port: 0, settings: { imTokenSecret: 'bench-secret' } });
const db = openDatabase(dbFile);
const members = new Members(db, Date.now);
db.transaction(() => {
  for (let i = 0; i < Number(usersText); i++) {
    // Nobody signs in with these: the benchmark makes its tokens itself.
    members.insert({ id: `b${i}`, phone: benchPhone(i), passwordHash: '-' });
  }
})();
db.close();
process.stdout.write(`${JSON.stringify({ url: server.url })}\n`);
process.stdin.resume();
process.stdin.on('end', () => void server.close().then(() => process.exit(0)));

function benchPhone(i: number): string {
  return `170${String(i).padStart(8, '0')}`;
}
