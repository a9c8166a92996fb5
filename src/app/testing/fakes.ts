import { Provider } from '@angular/core';
import { BehaviorSubject, Observable, Subscriber } from 'rxjs';
import { Account, AuthPort } from '../backend/auth.port';
import { DocumentData, DocumentSnapshot } from '../backend/document-data';
import { DocumentsPort } from '../backend/documents.port';
import { NavController } from '../frame/ionic';
import { MemberDataPort, MemberExport } from '../backend/member-data.port';
import { StravaStatus } from '../backend/strava.port';
import { AlertController } from '../frame/alert-dialog';
import { StravaService } from '../features/profile/strava.service';
import { UserService } from '../features/account/user.service';

/** An authentication service whose sign-in state the test sets; `current` may differ from the last state on purpose. */
export class FakeAuth implements Partial<AuthPort> {
  readonly authState$: BehaviorSubject<Account | null>;
  current: Account | null;
  currentAccount = vi.fn((): Account | null => this.current);
  signIn = vi.fn(async (email: string, _password: string): Promise<Account> => ({
    uid: 'u1',
    email,
  }));
  createAccount = vi.fn(async (email: string, _password: string): Promise<Account> => ({
    uid: 'u1',
    email,
  }));
  signOut = vi.fn(async () => this.change(null));
  confirmPasswordReset = vi.fn(async (_code: string, _newPassword: string) => {});

  constructor(restored: Account | null = null) {
    this.current = restored;
    this.authState$ = new BehaviorSubject(restored);
  }

  /** A sign-in or sign-out, as the service reports it. */
  change(account: Account | null): void {
    this.current = account;
    this.authState$.next(account);
  }
}

/** Documents whose live views the test drives by hand: each document apart, every collection watch at once. */
export class FakeDocuments implements Partial<DocumentsPort> {
  private readonly docs = new Map<string, BehaviorSubject<DocumentData | null>>();
  /** How many watch each document path right now. */
  readonly docWatchers = new Map<string, number>();
  /** The paths of collection watches, in the order they opened. */
  readonly watched: string[] = [];
  readonly collectionWatchers: Subscriber<DocumentSnapshot[]>[] = [];
  set = vi.fn(async (_path: string, _data: DocumentData) => {});
  merge = vi.fn(async (_path: string, _data: DocumentData) => {});
  update = vi.fn(async (_path: string, _data: DocumentData) => {});
  delete = vi.fn(async (_path: string) => {});
  add = vi.fn(async (_path: string, _data: DocumentData) => 'nuevo');

  watchDocument(path: string): Observable<DocumentData | null> {
    return new Observable((subscriber) => {
      this.docWatchers.set(path, (this.docWatchers.get(path) ?? 0) + 1);
      const subscription = this.doc(path).subscribe(subscriber);
      return () => {
        subscription.unsubscribe();
        this.docWatchers.set(path, this.docWatchers.get(path)! - 1);
      };
    });
  }

  watchCollection = vi.fn(
    (path: string): Observable<DocumentSnapshot[]> =>
      new Observable((subscriber) => {
        this.watched.push(path);
        this.collectionWatchers.push(subscriber);
        return () => this.collectionWatchers.splice(this.collectionWatchers.indexOf(subscriber), 1);
      }),
  );

  /** The live value of one document; `.next()` changes it (null: missing, the start). */
  doc(path: string): BehaviorSubject<DocumentData | null> {
    if (!this.docs.has(path)) this.docs.set(path, new BehaviorSubject<DocumentData | null>(null));
    return this.docs.get(path)!;
  }

  /** Sends `list` to every open collection watch. */
  deliver(list: DocumentSnapshot[]): void {
    for (const watcher of [...this.collectionWatchers]) watcher.next(list);
  }
}

export interface ShownAlert {
  header?: string;
  message?: string;
  buttons?: (string | { text: string; role?: string; handler?: () => unknown })[];
}

/** Alerts that record what each would show, in the order they were presented. */
export class FakeAlerts {
  readonly shown: ShownAlert[] = [];
  create = vi.fn(async (options: ShownAlert) => ({
    present: vi.fn(async () => void this.shown.push(options)),
  }));

  /** Presses the button of the last alert shown that reads `text`, as the member would. */
  press(text: string): void {
    const button = this.shown
      .at(-1)
      ?.buttons?.find((b) => (typeof b === 'string' ? b : b.text) === text);
    if (!button) throw new Error(`no button "${text}" in the last alert`);
    if (typeof button !== 'string') button.handler?.();
  }
}

export class FakeNav {
  navigateForward = vi.fn(async (_url: string | unknown[]): Promise<unknown> => true);
  navigateRoot = vi.fn(async (_url: string): Promise<unknown> => true);
}

/**
 * The member's Strava connection as the test sets it, offered unless null; "Desconectar" leaves it
 * unconnected and, as the server does, changes the connection's document (`changes.next()` too).
 */
export class FakeStrava implements Partial<StravaService> {
  readonly offered: boolean;
  readonly changes = new BehaviorSubject<unknown>(null);
  constructor(public current: StravaStatus | null) {
    this.offered = current !== null;
  }
  status = vi.fn(async () => this.current);
  connectionChanges = vi.fn((_uid: string) => this.changes.asObservable());
  connect = vi.fn(async () => undefined);
  disconnect = vi.fn(async () => {
    this.current = { connected: false, syncing: false, lastSyncAt: null };
    this.changes.next({ connected: false });
  });
}

/** The member's data: deletion refused with `refusal` when one is set; the export as given. */
export class FakeMemberData implements MemberDataPort {
  refusal: Error | null = null;
  deleteAccount = vi.fn(async (_password: string) => {
    if (this.refusal) throw this.refusal;
  });
  exportData = vi.fn(async () => ({ format: 'vantra-member-export' }) as MemberExport);
}

/** The member service's sign-in check: "u1" signed in, or the error of nobody signed in. */
export function fakeUsers(signedIn: boolean): Pick<UserService, 'getUID'> {
  return {
    getUID: vi.fn(() => {
      if (!signedIn) throw new Error('Usuario no conectado');
      return 'u1';
    }),
  };
}

/** Providers putting each given fake in place of what it stands for. */
export function provideFakes(fakes: {
  auth?: FakeAuth;
  documents?: Partial<DocumentsPort>;
  alerts?: FakeAlerts;
  nav?: FakeNav;
  users?: Pick<UserService, 'getUID'>;
  strava?: FakeStrava;
  memberData?: FakeMemberData;
}): Provider[] {
  const stands: [unknown, unknown][] = [
    [AuthPort, fakes.auth],
    [DocumentsPort, fakes.documents],
    [AlertController, fakes.alerts],
    [NavController, fakes.nav],
    [UserService, fakes.users],
    [StravaService, fakes.strava],
    [MemberDataPort, fakes.memberData],
  ];
  return stands
    .filter(([, fake]) => fake !== undefined)
    .map(([token, fake]) => ({ provide: token, useValue: fake }));
}
