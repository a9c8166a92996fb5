import { Observable, Subject } from 'rxjs';
import { Session } from '../../../../protocol/auth-api';

const KEY = 'vantra.session';

/** Keeps the sign-in on the device, so it survives a reload and a restart of the browser. */
export class SessionStore {
  private readonly changed = new Subject<Session | null>();
  /** Every sign-in and sign-out, as it is stored. */
  readonly changes$: Observable<Session | null> = this.changed.asObservable();
  private current: Session | null;

  constructor(private readonly storage: Storage) {
    this.current = this.load();
  }

  read(): Session | null {
    return this.current;
  }

  write(session: Session | null): void {
    this.current = session;
    try {
      if (session) this.storage.setItem(KEY, JSON.stringify(session));
      else this.storage.removeItem(KEY);
    } catch {
      // Storage refused (private mode, full): the sign-in then lasts for this run only.
    }
    this.changed.next(session);
  }

  private load(): Session | null {
    try {
      const stored = JSON.parse(this.storage.getItem(KEY) ?? 'null') as Session | null;
      return typeof stored?.token === 'string' && typeof stored.account?.uid === 'string'
        ? stored
        : null;
    } catch {
      return null;
    }
  }
}
