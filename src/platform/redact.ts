/** Keys whose values never reach the debug log. */
const SECRET_KEYS = new Set(['password', 'smsCode', 'token']);

/** A copy of `value` without the secret members, at any depth. */
export function redact(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redact);
  if (value === null || typeof value !== 'object') return value;
  const copy: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value)) {
    if (!SECRET_KEYS.has(key)) copy[key] = redact(member);
  }
  return copy;
}
