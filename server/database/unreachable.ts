/** What a request answers while the database cannot be reached; the next one after it is back succeeds. */
export const DATABASE_UNREACHABLE_TEXT = '数据库暂时无法连接，请稍后再试';

// Socket failures on the way to the server (ENOENT: its Unix socket is gone).
const LINK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
]);
// PostgreSQL's own: a connection exception (class 08), the server shutting down or starting, too many connections.
const SERVER_CODES = /^(08...|57P0[123]|53300)$/;
// The driver's words for a connection that went, or never came within its time.
const DRIVER_TEXTS =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error)/;

/** Whether `error` says the database could not be reached, rather than that a statement was wrong. */
export function isDatabaseUnreachable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const { code, syscall } = error as NodeJS.ErrnoException;
  if (code && (LINK_CODES.has(code) || (code === 'ENOENT' && syscall === 'connect'))) return true;
  if (code && SERVER_CODES.test(code)) return true;
  return DRIVER_TEXTS.test(error.message);
}

/** The PostgreSQL of DATABASE_URL could not be reached at start-up. */
export class DatabaseUnreachable extends Error {
  constructor() {
    // The address is not repeated: it may carry a password.
    super(
      '无法连接 DATABASE_URL 指向的 PostgreSQL：请先启动数据库并检查地址，或去掉 DATABASE_URL 以使用内置的 SQLite',
    );
  }
}
