import { BehaviorSubject, Observable } from 'rxjs';
import { AUTH_PATHS, bearerHeader, Credentials, PasswordResetRequest, Session, SignUp } from '../../../../protocol/auth-api';
import { ErrorAnswer } from '../../../../protocol/error-answer';
import { Account, AuthError, AuthPort } from '../auth.port';
import { SessionStore } from './session-store';

type Fetch = typeof fetch;

/** Accounts of the club server, over its HTTP auth API. */
export class LocalAuth extends AuthPort {
  private readonly state: BehaviorSubject<Account | null>;
  readonly authState$: Observable<Account | null>;

  constructor(
    private readonly serverUrl: string,
    private readonly session: SessionStore,
    private readonly http: Fetch = (input, init) => fetch(input, init),
  ) {
    super();
    const restored = session.read();
    this.state = new BehaviorSubject<Account | null>(restored?.account ?? null);
    this.authState$ = this.state.asObservable();
    if (restored) void this.confirm(restored);
  }

  signIn(email: string, password: string): Promise<Account> {
    return this.open(AUTH_PATHS.session, { email, password });
  }

  createAccount(email: string, password: string, invitation?: string): Promise<Account> {
    const signUp: SignUp = invitation ? { email, password, invitation } : { email, password };
    return this.open(AUTH_PATHS.accounts, signUp);
  }

  async signOut(): Promise<void> {
    const ended = this.session.read();
    if (!ended) return;
    this.changeSession(null);
    try {
      await this.http(this.serverUrl + AUTH_PATHS.session, { method: 'DELETE', headers: bearerHeader(ended.token) });
    } catch {
      // Unreachable server: the device has forgotten the token, which is what signing out needs.
    }
  }

  /** Asks the server again about the current session (it was refused elsewhere); forgets it if it has ended. */
  recheckSession(): void {
    const current = this.session.read();
    if (current) void this.confirm(current);
  }

  async confirmPasswordReset(code: string, newPassword: string): Promise<void> {
    const request: PasswordResetRequest = { token: code, password: newPassword };
    await this.call(AUTH_PATHS.passwordReset, { method: 'POST', body: JSON.stringify(request) });
  }

  currentAccount(): Account | null {
    return this.state.value;
  }

  private async open(path: string, credentials: Credentials | SignUp): Promise<Account> {
    const session = (await this.call(path, { method: 'POST', body: JSON.stringify(credentials) })) as Session;
    this.changeSession(session);
    return session.account;
  }

  /** Asks the server whether the restored session still stands; forgets it if not. */
  private async confirm(restored: Session): Promise<void> {
    try {
      await this.call(AUTH_PATHS.session, { headers: bearerHeader(restored.token) });
    } catch (error) {
      const ended = error instanceof AuthError && error.code !== 'auth/network-request-failed';
      if (ended && this.session.read()?.token === restored.token) this.changeSession(null);
    }
  }

  private changeSession(session: Session | null): void {
    this.session.write(session);
    this.state.next(session?.account ?? null);
  }

  private async call(path: string, init: RequestInit): Promise<unknown> {
    let response: Response;
    try {
      response = await this.http(this.serverUrl + path, {
        ...init,
        headers: init.body ? { 'content-type': 'application/json', ...init.headers } : init.headers,
      });
    } catch {
      throw new AuthError('auth/network-request-failed');
    }
    const body = (await response.json().catch(() => null)) as Partial<ErrorAnswer> | null;
    if (!response.ok) {
      throw new AuthError(typeof body?.code === 'string' ? body.code : 'auth/internal-error');
    }
    return body;
  }
}
