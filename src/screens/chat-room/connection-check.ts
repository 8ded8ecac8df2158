import type { ConnectionStatus } from '../../platform/im-sdk';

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
