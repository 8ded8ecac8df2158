/*
 * Reads the settings, starts the server, prints its notes and passes its close to the signal
 * handling. A failure on the way ends the process with exit code 1.
 */
import { existsSync } from 'node:fs';
import { DatabaseUnreachable } from './database/unreachable.ts';
import { RedisUnreachable } from './redis.ts';
import { readSettings, SettingsError } from './settings.ts';
import { startServer } from './start.ts';
import { closeOnSignals, startNotes } from './start-notes.ts';

const STATIC_DIR = 'dist';

async function main(): Promise<void> {
  const settings = readSettings();
  if (!existsSync(STATIC_DIR))
    console.warn(`未找到 ${STATIC_DIR}/：请先运行 npm run build，否则只有接口可用。`);
  let server: Awaited<ReturnType<typeof startServer>>;
  try {
    server = await startServer({ dbFile: settings.dbFile, staticDir: STATIC_DIR, settings, logger: true });
  } catch (err) {
    // Only a taken port is explained here; any other error goes on to the handler on `main()`.
    if ((err as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      console.error(
        `端口 ${settings.port} 已被占用。请换一个端口再启动，例如：PORT=8101 npm start（PORT=0 自动选择空闲端口）`,
      );
      process.exit(1);
    }
    throw err;
  }
  for (const note of startNotes(settings, server.url)) console.log(note);
  closeOnSignals(() => server.close());
}

main().catch((err: unknown) => {
  // Settings errors and an unreachable Redis or database print their message alone; an unexpected
  // error is printed whole, stack included.
  if (err instanceof SettingsError) console.error(`设置有误：${err.message}`);
  else
    console.error(err instanceof RedisUnreachable || err instanceof DatabaseUnreachable ? err.message : err);
  process.exit(1);
});
