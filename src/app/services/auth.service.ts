import { Injectable, inject } from '@angular/core';
import { Router, UrlTree } from '@angular/router';
import { Observable, of, shareReplay, switchMap } from 'rxjs';
import { AuthPort } from '../backend/auth.port';
import { DocumentData } from '../backend/document-data';
import { DocumentsPort } from '../backend/documents.port';
import { UserRecord } from './user-record';
import { UserService } from './user.service';

export type UserDataUpdate = Required<Pick<UserRecord, 'uid' | 'correoE' | 'username' | 'firstName' | 'lastName' | 'stravaUID' | 'photoURL'>>;

@Injectable({ providedIn: 'root' })
export class AuthService {
  readonly userS = inject(UserService);
  private readonly auth = inject(AuthPort);
  private readonly documents = inject(DocumentsPort);
  private readonly router = inject(Router);

  /** The signed-in member's document, live; null while nobody is signed in or the document is missing. */
  readonly user$: Observable<UserRecord | null> = this.auth.authState$.pipe(
    switchMap((account) =>
      account ? (this.documents.watchDocument(`users/${account.uid}`) as Observable<UserRecord | null>) : of(null),
    ),
    shareReplay({ bufferSize: 1, refCount: true }),
  );

  /** The route guard: a refusal sends the app to the login screen. */
  async canActivate(): Promise<boolean | UrlTree> {
    return (await this.userS.isAuthenticated()) || this.router.parseUrl('/login');
  }

  logout(): Promise<void> {
    this.userS.setUser(undefined);
    return this.auth.signOut();
  }

  updateUserData(user: UserDataUpdate): Promise<void> {
    return this.documents.merge(`users/${user.uid}`, { ...user } as DocumentData);
  }
}
