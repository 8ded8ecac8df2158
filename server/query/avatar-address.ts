/**
 * A member's avatar as one address: the stored JSON text names the address itself, or a list whose
 * first entry is an address or a nick-to-address record (its first address counts). Anything else
 * has none.
 */
export function avatarAddress(stored: unknown): string | null {
  if (typeof stored !== 'string') return null;
  let avatar: unknown;
  try {
    avatar = JSON.parse(stored);
  } catch {
    return null;
  }
  if (typeof avatar === 'string') return avatar;
  if (!Array.isArray(avatar)) return null;
  const first: unknown = avatar[0];
  if (typeof first === 'string') return first;
  if (typeof first !== 'object' || first === null) return null;
  const address = Object.values(first).find((value) => typeof value === 'string');
  return address ?? null;
}
