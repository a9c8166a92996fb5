import { Injectable, computed, inject, linkedSignal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { firstValueFrom } from 'rxjs';
import { Account, AuthPort } from '../../backend/auth.port';
import { CurrentUser, currentUserFromAccount } from './current-user';

@Injectable({ providedIn: 'root' })
export class UserService {
  private readonly auth = inject(AuthPort);

  /** undefined until the authentication service first reports. */
  private readonly account = toSignal<Account | null | undefined>(this.auth.authState$, {
    initialValue: undefined,
  });

  /**
   * The member as the sign-in or registration screen named them; kept while the same account stays
   * signed in, forgotten when another signs in or nobody is.
   */
  private readonly named = linkedSignal<Account | null | undefined, CurrentUser | undefined>({
    source: this.account,
    computation: (account, previous) =>
      account && previous?.value?.uid === account.uid ? previous.value : undefined,
  });

  /** The member signed in now: as a screen named them, else as the authentication service knows them. */
  readonly user = computed<CurrentUser | undefined>(() => {
    const account = this.account();
    return this.named() ?? (account ? currentUserFromAccount(account) : undefined);
  });

  setUser(user: CurrentUser | undefined): void {
    this.named.set(user);
  }

  async isAuthenticated(): Promise<boolean> {
    if (this.user()) return true;
    return (await firstValueFrom(this.auth.authState$)) !== null;
  }

  getUID(): string {
    const named = this.named();
    if (named) return named.uid;
    const account = this.account() ?? this.auth.currentAccount();
    if (!account) throw new Error('Usuario no conectado');
    console.log('uid user ' + account.uid);
    return account.uid;
  }
}
