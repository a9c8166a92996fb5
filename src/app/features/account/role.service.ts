import { Injectable, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import {
  Observable,
  catchError,
  distinctUntilChanged,
  filter,
  firstValueFrom,
  map,
  of,
  shareReplay,
  startWith,
  switchMap,
  timeout,
} from 'rxjs';
import { MemberRole, ROLES_COLLECTION, roleOfDocument } from '../../../../protocol/membership';
import { AuthPort } from '../../backend/auth.port';
import { DocumentsPort } from '../../backend/documents.port';

/** Unreachable backend: the screens open (the backend still judges every read) rather than hang. */
const FIRST_ROLE_WAIT_MS = 5000;

/**
 * The signed-in member's role, live: the backend sets it (`roles/{uid}`), the app only reads it to
 * show what the role opens; every read and write is judged by the backend itself.
 */
@Injectable({ providedIn: 'root' })
export class RoleService {
  private readonly auth = inject(AuthPort);
  private readonly documents = inject(DocumentsPort);

  /**
   * undefined while the role of a newly signed-in account is on its way, so that nobody takes
   * the previous account's. Kept watched for the whole run: every guarded navigation asks.
   */
  private readonly state$: Observable<MemberRole | null | undefined> = this.auth.authState$.pipe(
    switchMap((account) =>
      account
        ? this.documents.watchDocument(`${ROLES_COLLECTION}/${account.uid}`).pipe(
            map(roleOfDocument),
            catchError(() => of<MemberRole>('member')),
            startWith(undefined),
          )
        : of(null),
    ),
    distinctUntilChanged(),
    shareReplay({ bufferSize: 1, refCount: false }),
  );

  /** null while nobody is signed in. */
  readonly role$: Observable<MemberRole | null> = this.state$.pipe(
    filter((role) => role !== undefined),
  );

  readonly role = toSignal(this.state$, { initialValue: undefined });

  /** The role now, waiting for the backend's first answer (within a bound). */
  current(): Promise<MemberRole | null> {
    return firstValueFrom(
      this.role$.pipe(timeout({ first: FIRST_ROLE_WAIT_MS, with: () => of<MemberRole>('member') })),
    );
  }
}
