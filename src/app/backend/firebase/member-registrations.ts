import { MemberProfile } from '../auth.port';

const KEY = 'vantra.registration';

/**
 * Writes a new member's document on the hosted backend, where the account and the document are
 * two writes: the profile stays on the device until the write is acknowledged, so that a reload
 * or a closed app in between does not leave the account without its document; the next time
 * that member is signed in the kept profile is written.
 */
export class MemberRegistrations {
  constructor(
    private readonly write: (uid: string, profile: MemberProfile) => Promise<void>,
    private readonly storage: Storage,
  ) {}

  /** Keeps the profile (when given) and writes whatever is kept for this member. */
  async complete(uid: string, profile?: MemberProfile): Promise<void> {
    if (profile) this.keep(uid, profile);
    const kept = this.kept(uid);
    if (!kept) return;
    await this.write(uid, kept);
    if (this.kept(uid)) this.storage.removeItem(KEY);
  }

  private keep(uid: string, profile: MemberProfile): void {
    try {
      this.storage.setItem(KEY, JSON.stringify({ uid, profile }));
    } catch {
      // Storage refused (private mode, full): the write below is then the only chance.
    }
  }

  private kept(uid: string): MemberProfile | null {
    try {
      const stored = JSON.parse(this.storage.getItem(KEY) ?? 'null') as {
        uid?: string;
        profile?: MemberProfile;
      } | null;
      return stored?.uid === uid && stored.profile ? stored.profile : null;
    } catch {
      return null;
    }
  }
}
