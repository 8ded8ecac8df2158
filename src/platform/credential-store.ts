/** The platform's protected store for secrets (keychain, keystore, or its web stand-in). */
export interface CredentialStore {
  /** The secret, or null when none is stored or it can no longer be read. */
  get(name: string): Promise<string | null>;
  set(name: string, secret: string): Promise<void>;
  remove(name: string): Promise<void>;
}
