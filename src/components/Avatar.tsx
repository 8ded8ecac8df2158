import { useState } from 'react';
// Inlined into the bundle: the fallback must show when the avatar's server is away.
import neutralAvatar from './avatar-neutral.png?inline';

/** Shown where an avatar is unknown or its image does not load. */
export const NEUTRAL_AVATAR = neutralAvatar;

/** A round avatar image; an empty or broken address shows the neutral one instead. */
export function Avatar({ src, className }: { src: string; className: string }) {
  const [broken, setBroken] = useState<string | null>(null);
  const shown = src === '' || broken === src ? NEUTRAL_AVATAR : src;
  return <img className={className} src={shown} alt="" onError={() => setBroken(src)} />;
}
