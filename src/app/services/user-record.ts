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
