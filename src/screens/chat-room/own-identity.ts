import type { Member } from '../../services/Member';
import { writeMessageExtra } from '../../services/MessageExtra';
import { type ChatMessage, textOf } from './ChatMessage';

/** Every non-empty avatar the member's avatar list holds under `nick`; the last one counts. */
function avatarFor(member: Member, nick: string): string | undefined {
  let found: string | undefined;
  if (!Array.isArray(member.avatar)) return found;
  for (const entry of member.avatar) {
    const value = entry && typeof entry === 'object' ? entry[nick] : undefined;
    if (typeof value === 'string' && value !== '') found = value;
  }
  return found;
}

/** The nick and avatar the member goes by in one conversation, learnt from its messages. */
export class OwnIdentity {
  /** The member's own nick in this conversation, as the messages name it. */
  nick: string | undefined;
  nickAvatar: string | undefined;

  constructor(private readonly member: Member) {}

  /** Own nick from a message that names it, and the avatar the member's list holds for it. */
  learnFrom(entry: ChatMessage): void {
    const nick = entry.direction === 'RECEIVE' ? entry.otherNick : entry.sendUserNick;
    if (nick !== '') this.nick = nick;
    if (this.nick === undefined) return;
    const avatar = avatarFor(this.member, this.nick);
    if (avatar !== undefined) this.nickAvatar = avatar;
  }

  /** The nick written into sent messages; before any message names it, the member's own name. */
  get ownNick(): string {
    return this.nick ?? textOf(this.member.name);
  }

  /** The extra of a message sent to the partner of this nick and avatar. */
  messageExtra(otherNick: string, otherAvatar: string): string {
    return writeMessageExtra({
      nick: this.ownNick,
      avatar: this.ownAvatar,
      othernick: otherNick,
      otheravatar: otherAvatar,
    });
  }

  /** The avatar beside own messages and in sent ones. */
  get ownAvatar(): string {
    if (this.nickAvatar !== undefined) return this.nickAvatar;
    const avatar = this.member.avatar;
    return avatarFor(this.member, this.ownNick) ?? (typeof avatar === 'string' ? avatar : '');
  }
}
