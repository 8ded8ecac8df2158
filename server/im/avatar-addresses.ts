import { FILES_PATH } from '../../protocol/relay-protocol.ts';

/** The avatar members of a message's extra, those the app shows beside the message. */
const AVATAR_MEMBERS = ['avatar', 'otheravatar'] as const;

// A path inside the app itself: no scheme, no host ("//host"), no way out of the app's folder.
const APP_PATH = /^(?!\/\/)[\w\-.~%/]+$/;

/**
 * Which avatar addresses a message may carry: a path inside the app, a photo the backend serves, or
 * the configured default avatar. Any other address would have the receiver's app fetch an image from
 * wherever the sender chose, telling the sender when and from where the receiver reads.
 */
export class AvatarAddresses {
  private readonly backendFiles: string | null;

  constructor(
    appBackendUrl: string,
    private readonly defaultAvatar: string,
  ) {
    this.backendFiles = absoluteOrigin(appBackendUrl);
  }

  accepts(address: string): boolean {
    if (address === '' || address === this.defaultAvatar) return true;
    if (APP_PATH.test(address)) return !address.split('/').includes('..');
    if (this.backendFiles === null) return false;
    try {
      const url = new URL(address);
      return (
        url.origin === this.backendFiles &&
        url.username === '' &&
        url.pathname.startsWith(FILES_PATH) &&
        url.href === address
      );
    } catch {
      return false;
    }
  }

  /** Whether every avatar the extra text names is accepted; an extra that is no JSON object names none. */
  acceptsExtra(extra: string): boolean {
    let parsed: unknown;
    try {
      parsed = JSON.parse(extra);
    } catch {
      return true;
    }
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return true;
    const record = parsed as Record<string, unknown>;
    return AVATAR_MEMBERS.every((member) => {
      const value = record[member];
      return value === undefined || value === null || (typeof value === 'string' && this.accepts(value));
    });
  }
}

/** The origin of an absolute http(s) backend address; null for "/" and other paths of the app's own. */
function absoluteOrigin(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.origin : null;
  } catch {
    return null;
  }
}
