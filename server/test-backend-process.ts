import { readSettings } from './settings.ts';
import { startServer } from './start.ts';

// One backend process of a test that runs several: its settings come from the environment; it prints
// {"url": ...} once it listens and stops when its standard input closes, so it never outlives the test.
const settings = readSettings();
const server = await startServer({ dbFile: settings.dbFile, settings, logger: true });
console.log(JSON.stringify({ url: server.url }));
process.stdin.resume();
process.stdin.once('end', () => {
  server.close().then(() => process.exit(0));
});
