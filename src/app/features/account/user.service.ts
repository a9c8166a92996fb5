import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { AuthPort } from '../../backend/auth.port';
import { CurrentUser, currentUserFromAccount } from './current-user';

@Injectable({ providedIn: 'root' })
export class UserService {
  private readonly auth = inject(AuthPort);

  user: CurrentUser | undefined;

  setUser(user: CurrentUser | undefined): void {
    this.user = user;
  }

  async isAuthenticated(): Promise<boolean> {
    if (this.user) return true;
    const account = await firstValueFrom(this.auth.authState$);
    if (!account) return false;
    this.user = currentUserFromAccount(account);
    return true;
  }

  getUID(): string {
    if (this.user) return this.user.uid;
    const account = this.auth.currentAccount();
    if (!account) throw new Error('Usuario no conectado');
    console.log('uid user ' + account.uid);
    this.user = currentUserFromAccount(account);
    return account.uid;
  }
}
