import { Injectable, inject } from '@angular/core';
import { Observable, of, shareReplay, switchMap } from 'rxjs';
import { Account, AuthPort } from '../../backend/auth.port';
import { DocumentsPort } from '../../backend/documents.port';
import { NewUserRecord, UserDataUpdate, UserRecord } from './user-record';
import { UserService } from './user.service';

export type { UserDataUpdate } from './user-record';

@Injectable({ providedIn: 'root' })
export class AuthService {
  readonly userS = inject(UserService);
  private readonly auth = inject(AuthPort);
  private readonly documents = inject(DocumentsPort);

  /** The signed-in member's document, live; null while nobody is signed in or the document is missing. */
  readonly user$: Observable<UserRecord | null> = this.auth.authState$.pipe(
    switchMap((account) =>
      account
        ? (this.documents.watchDocument(`users/${account.uid}`) as Observable<UserRecord | null>)
        : of(null),
    ),
    shareReplay({ bufferSize: 1, refCount: true }),
  );

  /** Resolves with the signed-in account; rejects with the service's AuthError. */
  signIn(email: string, password: string): Promise<Account> {
    return this.auth.signIn(email, password);
  }

  /**
   * Creates the account, which is signed in at once, with its member document written whole from
   * the profile; resolves once both are stored; rejects with the service's AuthError. `invitation`:
   * the token of the link the registration screen was opened with.
   */
  createAccount(
    email: string,
    password: string,
    profile: NewUserRecord,
    ...invitation: [] | [token: string]
  ): Promise<Account> {
    return this.auth.createAccount(email, password, profile, ...invitation);
  }

  /** Sets a new password with a reset link's one-time code; rejects with the service's AuthError. */
  confirmPasswordReset(code: string, newPassword: string): Promise<void> {
    return this.auth.confirmPasswordReset(code, newPassword);
  }

  logout(): Promise<void> {
    this.userS.setUser(undefined);
    return this.auth.signOut();
  }

  updateUserData(user: UserDataUpdate): Promise<void> {
    return this.documents.merge(`users/${user.uid}`, { ...user });
  }
}
