import type { MemberExport } from '../../../protocol/member-export';

export type { MemberExport };

/** What the app needs of the backend for a member's rights over their own data. */
export abstract class MemberDataPort {
  /**
   * Checks the password, deletes the signed-in member's account and data, and signs out.
   * Rejects with an AuthError ("auth/wrong-password", …), having deleted nothing.
   */
  abstract deleteAccount(password: string): Promise<void>;
  /** Everything the backend holds of the signed-in member that the member may read. */
  abstract exportData(): Promise<MemberExport>;
}
