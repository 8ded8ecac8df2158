import { Agent } from 'node:https';
import { readSettings } from './settings.ts';
import { startServer } from './start.ts';

// One backend process of a test that runs several: its settings come from the environment; it prints
// {"url": ...} once it listens and stops when its standard input closes, so it never outlives the test.
// TEST_PUSH_CERTIFICATE: the certificate of the test's push service, the one its pushes may reach.
const settings = readSettings();
const pushCertificate = process.env.TEST_PUSH_CERTIFICATE;
const server = await startServer({
  dbFile: settings.dbFile,
  settings,
  logger: true,
  ...(pushCertificate && { pushAgent: new Agent({ ca: pushCertificate }) }),
});
console.log(JSON.stringify({ url: server.url }));
process.stdin.resume();
process.stdin.once('end', () => {
  server.close().then(() => process.exit(0));
});
