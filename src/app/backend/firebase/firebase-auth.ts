import {
  Auth,
  User,
  confirmPasswordReset,
  createUserWithEmailAndPassword,
  onAuthStateChanged,
  signInWithEmailAndPassword,
  signOut,
} from 'firebase/auth';
import { Observable } from 'rxjs';
import { Account, AuthPort } from '../auth.port';
import { refusedAs, toAuthError } from './firebase-errors';

function toAccount(user: User | null): Account | null {
  return user && { uid: user.uid, email: user.email };
}

/** Firebase Authentication (e-mail and password) behind the auth port. */
export class FirebaseAuth extends AuthPort {
  constructor(private readonly auth: Auth) {
    super();
  }

  // The SDK calls a new listener once its persisted session is restored, so each subscriber's first state is that one.
  readonly authState$ = new Observable<Account | null>((subscriber) =>
    onAuthStateChanged(
      this.auth,
      (user) => subscriber.next(toAccount(user)),
      (err) => subscriber.error(toAuthError(err)),
    ),
  );

  signIn(email: string, password: string): Promise<Account> {
    return refusedAs(toAuthError, async () => toAccount((await signInWithEmailAndPassword(this.auth, email, password)).user)!);
  }

  createAccount(email: string, password: string): Promise<Account> {
    return refusedAs(toAuthError, async () => toAccount((await createUserWithEmailAndPassword(this.auth, email, password)).user)!);
  }

  signOut(): Promise<void> {
    return refusedAs(toAuthError, () => signOut(this.auth));
  }

  confirmPasswordReset(code: string, newPassword: string): Promise<void> {
    return refusedAs(toAuthError, () => confirmPasswordReset(this.auth, code, newPassword));
  }

  currentAccount(): Account | null {
    return toAccount(this.auth.currentUser);
  }
}
