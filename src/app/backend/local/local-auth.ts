import { BehaviorSubject, Observable } from 'rxjs';
import {
  AUTH_PATHS,
  bearerHeader,
  Credentials,
  MemberProfile,
  PasswordResetRequest,
  Session,
  SignUp,
} from '../../../../protocol/auth-api';
import { Account, AuthError, AuthPort } from '../auth.port';
import { askServer } from './server-answer';
import { SessionStore } from './session-store';

type Fetch = typeof fetch;

const FIRST_RECHECK_MS = 2_000;
const LONGEST_RECHECK_MS = 60_000;

/** Accounts of the club server, over its HTTP auth API. */
export class LocalAuth extends AuthPort {
  private readonly state: BehaviorSubject<Account | null>;
  readonly authState$: Observable<Account | null>;
  private recheckTimer: ReturnType<typeof setTimeout> | null = null;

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

  /** The club server writes the account and the member document in one commit. */
  createAccount(
    email: string,
    password: string,
    profile?: MemberProfile,
    invitation?: string,
  ): Promise<Account> {
    const signUp: SignUp = { email, password, profile, ...(invitation && { invitation }) };
    return this.open(AUTH_PATHS.accounts, signUp);
  }

  async signOut(): Promise<void> {
    const ended = this.session.read();
    if (!ended) return;
    this.changeSession(null);
    try {
      await this.http(this.serverUrl + AUTH_PATHS.session, {
        method: 'DELETE',
        headers: bearerHeader(ended.token),
      });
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
    const session = (await this.call(path, {
      method: 'POST',
      body: JSON.stringify(credentials),
    })) as Session;
    this.changeSession(session);
    return session.account;
  }

  /**
   * Asks the server whether the session still stands. Only the server's own word that it has
   * ended forgets it: while the server cannot be reached the member stays signed in, and the
   * question is asked again, at growing intervals, until the server answers.
   */
  private async confirm(session: Session, pause = FIRST_RECHECK_MS): Promise<void> {
    this.stopRechecking();
    const answer = await askServer(this.http, this.serverUrl + AUTH_PATHS.session, {
      headers: bearerHeader(session.token),
    });
    if (this.session.read()?.token !== session.token) return;
    if (answer.kind === 'refusal' && answer.code === 'auth/user-token-expired')
      return this.changeSession(null);
    if (answer.kind === 'answer') return;
    this.recheckTimer = setTimeout(
      () => void this.confirm(session, Math.min(pause * 2, LONGEST_RECHECK_MS)),
      pause,
    );
  }

  private stopRechecking(): void {
    if (this.recheckTimer) clearTimeout(this.recheckTimer);
    this.recheckTimer = null;
  }

  private changeSession(session: Session | null): void {
    this.stopRechecking();
    this.session.write(session);
    this.state.next(session?.account ?? null);
  }

  private async call(path: string, init: RequestInit): Promise<unknown> {
    const answer = await askServer(this.http, this.serverUrl + path, {
      ...init,
      headers: init.body ? { 'content-type': 'application/json', ...init.headers } : init.headers,
    });
    if (answer.kind === 'unreachable') throw new AuthError('auth/network-request-failed');
    if (answer.kind === 'refusal') throw new AuthError(answer.code);
    return answer.response.json().catch(() => null);
  }
}
