import { existsSync } from 'node:fs';
import { DEMO_MERCHANT, DEMO_PASSWORD, SECOND_MERCHANT } from './demo-accounts.ts';
import { DEMO_CUSTOMERS } from './im/demo-conversations.ts';
import { readSettings, SettingsError } from './settings.ts';
import { startServer } from './start.ts';

const STATIC_DIR = 'dist';

async function main(): Promise<void> {
  const settings = readSettings();
  if (!existsSync(STATIC_DIR))
    console.warn(`未找到 ${STATIC_DIR}/：请先运行 npm run build，否则只有接口可用。`);
  let server: Awaited<ReturnType<typeof startServer>>;
  try {
    server = await startServer({ dbFile: settings.dbFile, staticDir: STATIC_DIR, settings, logger: true });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      console.error(
        `端口 ${settings.port} 已被占用。请换一个端口再启动，例如：PORT=8101 npm start（PORT=0 自动选择空闲端口）`,
      );
      process.exit(1);
    }
    throw err;
  }
  console.log(`商家端已启动：在浏览器中打开 ${server.url}`);
  console.log(`数据库：${settings.dbFile}`);
  if (settings.demoData) {
    console.log(`演示账号：手机号 ${DEMO_MERCHANT.phone}，密码 ${DEMO_PASSWORD}`);
    console.log(`第二个演示账号：手机号 ${SECOND_MERCHANT.phone}，密码 ${DEMO_PASSWORD}`);
    const customers = DEMO_CUSTOMERS.map((customer) => `${customer.name} ${customer.phone}`).join('，');
    console.log(
      `演示顾客（密码同上）：${customers}；以顾客身份发消息：npm run customer -- --from <手机号> "你好"`,
    );
  }
  if (settings.devSmsOutbox) console.log(`开发用短信发件箱：${server.url}dev/sms-outbox?phone=<手机号>`);
  console.log('按 Ctrl-C 停止。');

  let closing = false;
  const stop = (): void => {
    if (closing) return;
    closing = true;
    server.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(err instanceof SettingsError ? `设置有误：${err.message}` : err);
  process.exit(1);
});
