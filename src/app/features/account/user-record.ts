/** The member document users/{uid}; every field is text. */
export interface UserRecord {
  username?: string;
  firstName?: string;
  lastName?: string;
  stravaUID?: string;
  uid?: string;
  correoE?: string;
  photoURL?: string;
}

/** What registration stores, and nothing else. */
export type NewUserRecord = Required<
  Pick<UserRecord, 'username' | 'firstName' | 'lastName' | 'stravaUID'>
>;

/** The seven fields `updateUserData` merges into the document. */
export type UserDataUpdate = Required<UserRecord>;
