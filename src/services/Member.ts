/** One entry of a member's avatar collection: nick to image address. */
export type AvatarEntry = Record<string, string>;

/** The signed-in member, as "webadmin/login" returns it; other fields stay unread. */
export interface Member {
  id?: string | number;
  phone?: string;
  name?: string;
  avatar?: string | AvatarEntry[];
  [field: string]: unknown;
}
