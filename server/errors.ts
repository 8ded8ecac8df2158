/*
 * Turns whatever a route throws into an answer the app can show. The error handler tries the most
 * specific kinds first and stops at the first match: refusals, schema violations, known codes of
 * the HTTP exchange, other 4xx errors, and last the server's own failures. Only the last group is
 * logged, as the others return before that step.
 */
import type { FastifyError, FastifyInstance } from 'fastify';
import { DATABASE_UNREACHABLE_TEXT, isDatabaseUnreachable } from './database/unreachable.ts';
import { fail, Refusal } from './envelope.ts';

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/**
 * Turns a JSON pointer into a dotted name: `/items/0/name` becomes `items.0.name`. The body itself
 * has an empty path and gives ''.
 */
function fieldOf(issue: ValidationIssue): string {
  return issue.instancePath.replace(/^\//, '').replaceAll('/', '.');
}

/** One Chinese text for the first schema violation, naming the field. */
export function validationText(issues: readonly ValidationIssue[]): string {
  const issue = issues[0];
  if (!issue) return '请求数据不正确';
  const field = fieldOf(issue);
  const p = issue.params;
  // Must come before the switch, whose 'type' text would otherwise name an empty field.
  if (field === '' && issue.keyword === 'type') return '请求数据不正确：请求内容必须是JSON对象';
  let reason: string;
  switch (issue.keyword) {
    case 'required':
      // The path points to the object that lacks the property, and the name is in `params`: path
      // `/address` with `city` missing gives `address.city`.
      reason = `缺少字段 ${field ? `${field}.` : ''}${String(p.missingProperty)}`;
      break;
    case 'type':
      reason = `字段 ${field} 的类型不正确`;
      break;
    case 'additionalProperties':
      reason = `不支持的字段 ${field ? `${field}.` : ''}${String(p.additionalProperty)}`;
      break;
    case 'maxLength':
    case 'maxItems':
      reason = `字段 ${field} 过长`;
      break;
    case 'minLength':
    case 'minItems':
      reason = `字段 ${field} 不能为空`;
      break;
    case 'minimum':
      reason = `字段 ${field} 不能小于 ${String(p.limit)}`;
      break;
    case 'maximum':
      reason = `字段 ${field} 不能大于 ${String(p.limit)}`;
      break;
    case 'pattern':
    case 'format':
      reason = `字段 ${field} 的格式不正确`;
      break;
    default:
      reason = `字段 ${field} 不正确`;
  }
  return `请求数据不正确：${reason}`;
}

/**
 * Keyed by `error.code`; each entry is the status and the text to send.
 */
const HTTP_TEXTS: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, '请求内容类型必须是 application/json'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, '请求内容过大'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, '请求内容不是有效的JSON'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, '请求内容为空'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, '请求内容长度不正确'],
  ERR_JSON_TOO_DEEP: [400, '请求内容嵌套过深'],
};

/**
 * Refusals and field errors answer with a failure envelope (HTTP 200); errors of the HTTP exchange itself
 * answer with their 4xx status and `{error}`. Neither ever carries internal text.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Refusal) return reply.code(200).send(fail(error.text));
    // Fastify gives validation errors status 400, so after the 4xx check they would lose the text
    // naming the field.
    if (error.validation) return reply.code(200).send(fail(validationText(error.validation)));
    const known = error.code ? HTTP_TEXTS[error.code] : undefined;
    if (known) return reply.code(known[0]).send({ error: known[1] });
    // An error without a status counts as a server failure.
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ error: '请求无效' });
    // The full error goes to the log only; the client gets a fixed text.
    request.log.error({ err: error }, 'request failed');
    if (isDatabaseUnreachable(error)) return reply.code(503).send({ error: DATABASE_UNREACHABLE_TEXT });
    return reply.code(500).send({ error: '服务器内部错误' });
  });
  // A known path with the wrong method also ends here, as 404.
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: '接口不存在' }));
}
