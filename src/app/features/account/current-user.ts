import { Account } from '../../backend/auth.port';

/** The member the running app knows to be signed in. */
export interface CurrentUser {
  uid: string;
  username: string;
  firstName?: string;
  lastName?: string;
  stravaUID?: string;
}

/** A member restored from the authentication service is known by the part of the address before "@". */
export function currentUserFromAccount(account: Account): CurrentUser {
  return { uid: account.uid, username: (account.email ?? '').split('@')[0] };
}
