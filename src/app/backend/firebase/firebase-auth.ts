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
import { Account, AuthError, AuthPort, MemberProfile } from '../auth.port';
import { refusedAs, toAuthError } from './firebase-errors';
import { MemberRegistrations } from './member-registrations';

function toAccount(user: User | null): Account | null {
  return user && { uid: user.uid, email: user.email };
}

/** Firebase Authentication (e-mail and password) behind the auth port. */
export class FirebaseAuth extends AuthPort {
  constructor(
    private readonly auth: Auth,
    private readonly registrations: MemberRegistrations,
  ) {
    super();
    // A member signed in while a registration's document was still unwritten gets it written now.
    onAuthStateChanged(auth, (user) => {
      if (user)
        this.registrations
          .complete(user.uid)
          .catch((err) => console.log('Error al guardar el usuario', err));
    });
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
    return refusedAs(toAuthError, async () =>
      toAccount((await signInWithEmailAndPassword(this.auth, email, password)).user)!,
    );
  }

  async createAccount(email: string, password: string, profile?: MemberProfile): Promise<Account> {
    const account = await refusedAs(toAuthError, async () =>
      toAccount((await createUserWithEmailAndPassword(this.auth, email, password)).user)!,
    );
    if (!profile) return account;
    try {
      await this.registrations.complete(account.uid, profile);
    } catch (err) {
      // The account exists and the profile is kept: the document is written at the next sign-in.
      console.log('Error al guardar el usuario', err);
      throw new AuthError('auth/network-request-failed');
    }
    return account;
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
