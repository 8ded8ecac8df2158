/**
 * `npm run dev`: the local backend (PORT, default 8100) with Vite and hot reload in front of it
 * (DEV_PORT, default 5173). Every setting of the backend applies, SAMPLE_REPLIES=1 included.
 */
import { readSettings, SettingsError } from '../server/settings.ts';
import { closeOnSignals, startNotes } from '../server/start-notes.ts';
import { startDevStack } from './dev-stack.ts';

const DEFAULT_DEV_PORT = 5173;

function devPort(raw: string | undefined): number {
  const text = raw?.trim() || String(DEFAULT_DEV_PORT);
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) {
    throw new SettingsError(`DEV_PORT must be a whole number from 0 to 65535, got "${raw}"`);
  }
  return port;
}

function isPortTaken(err: unknown): boolean {
  // The backend reports the code; Vite (strictPort) only says so in its message.
  return (
    (err as NodeJS.ErrnoException).code === 'EADDRINUSE' || /already in use/.test((err as Error).message)
  );
}

async function main(): Promise<void> {
  const settings = readSettings();
  const port = devPort(process.env.DEV_PORT);
  let stack: Awaited<ReturnType<typeof startDevStack>>;
  try {
    stack = await startDevStack({ settings, devPort: port });
  } catch (err) {
    if (!isPortTaken(err)) throw err;
    console.error(
      `端口 ${settings.port}（后端）或 ${port}（Vite）已被占用。请换端口再启动，例如：PORT=8101 DEV_PORT=5174 npm run dev`,
    );
    process.exit(1);
  }
  console.log(
    `本地后端：${stack.backendUrl}（接口和聊天中转经 Vite 转发；改了后端代码请重新运行 npm run dev）`,
  );
  for (const note of startNotes(settings, stack.url)) console.log(note);
  closeOnSignals(() => stack.close());
}

main().catch((err: unknown) => {
  console.error(err instanceof SettingsError ? `设置有误：${err.message}` : err);
  process.exit(1);
});
