import { DEMO_MERCHANT, DEMO_PASSWORD, SECOND_MERCHANT } from './demo-accounts.ts';
import { DEMO_CUSTOMERS } from './im/demo-conversations.ts';
import type { ServerSettings } from './settings.ts';

/** What a developer is told once the local stack listens; `appUrl` is where the app opens. */
export function startNotes(settings: ServerSettings, appUrl: string): string[] {
  const notes = [`商家端已启动：在浏览器中打开 ${appUrl}`, `数据库：${settings.dbFile}`];
  if (settings.sampleReplies) {
    notes.push(
      '示例回复模式（SAMPLE_REPLIES=1）：应用读取 assets/json/ 中的示例回复，只有注册和找回密码有示例。',
    );
  }
  if (settings.demoData) {
    const customers = DEMO_CUSTOMERS.map((customer) => `${customer.name} ${customer.phone}`).join('，');
    notes.push(
      `演示账号：手机号 ${DEMO_MERCHANT.phone}，密码 ${DEMO_PASSWORD}`,
      `第二个演示账号：手机号 ${SECOND_MERCHANT.phone}，密码 ${DEMO_PASSWORD}`,
      `演示顾客（密码同上）：${customers}；以顾客身份发消息：npm run customer -- --from <手机号> "你好"`,
    );
  }
  if (settings.devSmsOutbox) notes.push(`开发用短信发件箱：${appUrl}dev/sms-outbox?phone=<手机号>`);
  notes.push('按 Ctrl-C 停止。');
  return notes;
}

/** Runs `close` on Ctrl-C or a stop signal, once, and exits with its outcome. */
export function closeOnSignals(close: () => Promise<void>): void {
  let closing = false;
  const stop = (): void => {
    if (closing) return;
    closing = true;
    close().then(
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
