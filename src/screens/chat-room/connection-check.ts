import type { Dialogs } from '../../platform/dialogs';
import type { ConnectionStatus } from '../../platform/im-sdk';
import type { Logger } from '../../platform/logger';
import type { ImService } from '../../services/ImService';

/** What the chat room's connection check does for each status; a status not listed does nothing. */
export const CONNECTION_CHECK: Partial<
  Record<ConnectionStatus, { line: string; alert?: string; restart?: true }>
> = {
  CONNECTED: { line: '连接成功' },
  CONNECTING: { line: '正在建立连接' },
  DISCONNECTED: { line: '连接已断开', restart: true },
  KICKED: { line: '用户账户在其他设备登录，本机会被踢掉线', alert: '您的账号异地登录，无法正常通讯...' },
  NETWORK_UNAVAILABLE: { line: '网络不可用', alert: '当前网络不可用！' },
  SERVER_INVALID: { line: '服务器异常' },
  TOKEN_INCORRECT: { line: 'token无效' },
};

/** Logs the connection's status and, where the status asks for it, alerts or starts signing in again. */
export function checkConnection(im: ImService, logger: Logger, dialogs: Dialogs, restart: () => void): void {
  im.getConnectionStatus(({ connectionStatus }) => {
    const action = CONNECTION_CHECK[connectionStatus];
    if (!action) return;
    logger.debug(action.line);
    if (action.alert) dialogs.plainAlert(action.alert);
    if (action.restart) restart();
  });
}
