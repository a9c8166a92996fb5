import { MemberRole } from '../../../protocol/membership';

/** A member as the organiser sees them. */
export interface ClubMemberInfo {
  uid: string;
  email: string;
  /** Given name and surnames; empty without a member document. */
  name: string;
  role: MemberRole;
  joinedAt: Date;
  strava: { connected: boolean; lastSyncAt: Date | null };
}

/** A refusal of the organiser's tools; `code` as the server gives it ("permission-denied", "not-found", …). */
export class AdminError extends Error {
  constructor(readonly code: string) {
    super(code);
    this.name = 'AdminError';
  }
}

/** What the organiser's screen needs of the backend beyond the documents: the members' accounts. */
export abstract class AdminPort {
  /** The backend offers these tools (the club server does; a hosted project has its command line). */
  abstract readonly offered: boolean;
  abstract listMembers(): Promise<ClubMemberInfo[]>;
  /** A one-time link at which the member sets a new password. */
  abstract resetLink(uid: string): Promise<string>;
  /** Lets a pending member into the club. */
  abstract accept(uid: string): Promise<void>;
  /** Turns a pending member's request down: the account goes. */
  abstract reject(uid: string): Promise<void>;
  /** Removes a member and everything of theirs; their phones sign out. */
  abstract remove(uid: string): Promise<void>;
  /** A one-time link with which this address, and only it, registers. */
  abstract invite(email: string): Promise<string>;
}

/** A backend without the organiser's member tools. */
export class NoAdmin extends AdminPort {
  readonly offered = false;
  listMembers(): Promise<ClubMemberInfo[]> {
    return Promise.resolve([]);
  }
  resetLink(): Promise<string> {
    return Promise.reject(new AdminError('unimplemented'));
  }
  accept(): Promise<void> {
    return Promise.reject(new AdminError('unimplemented'));
  }
  reject(): Promise<void> {
    return Promise.reject(new AdminError('unimplemented'));
  }
  remove(): Promise<void> {
    return Promise.reject(new AdminError('unimplemented'));
  }
  invite(): Promise<string> {
    return Promise.reject(new AdminError('unimplemented'));
  }
}
