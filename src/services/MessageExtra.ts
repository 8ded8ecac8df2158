/** The sender's and the receiver's nick and avatar, carried as JSON text in every IM message. */
export interface MessageExtra {
  nick: string;
  avatar: string;
  othernick: string;
  otheravatar: string;
}

const MEMBERS = ['nick', 'avatar', 'othernick', 'otheravatar'] as const;

function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

/** Compact JSON with the four members in their fixed order. */
export function writeMessageExtra(extra: MessageExtra): string {
  return JSON.stringify({
    nick: asText(extra.nick),
    avatar: asText(extra.avatar),
    othernick: asText(extra.othernick),
    otheravatar: asText(extra.otheravatar),
  });
}

/** The extra of a message; null when it is missing or not a JSON object. Missing members read as ''. */
export function readMessageExtra(extra: string | undefined): MessageExtra | null {
  if (typeof extra !== 'string' || extra === '') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(extra);
  } catch {
    return null;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const record = parsed as Record<string, unknown>;
  const read = {} as MessageExtra;
  for (const member of MEMBERS) read[member] = asText(record[member]);
  return read;
}
