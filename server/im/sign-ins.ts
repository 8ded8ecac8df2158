/**
 * Sign-ins under way on the relay, each told whether a kick came while its token was being checked:
 * the kick may be for that very token, whose check read the session before it ended.
 */
export class SignInsUnderWay {
  private readonly kicked = new Map<object, boolean>();

  /** Runs `check` for `signIn`, again as long as a kick came while it ran. */
  async settled<T>(signIn: object, check: () => Promise<T>): Promise<T> {
    try {
      for (;;) {
        this.kicked.set(signIn, false);
        const result = await check();
        if (!this.kicked.get(signIn)) return result;
      }
    } finally {
      this.kicked.delete(signIn);
    }
  }

  /** A kick came: every sign-in under way checks its token again. */
  kickCame(): void {
    for (const signIn of this.kicked.keys()) this.kicked.set(signIn, true);
  }
}
