import { Observable, Subscription } from 'rxjs';
import { expect } from 'vitest';
import { MemberRole } from '../../../../protocol/membership';
import { AuthPort } from '../auth.port';
import { DocumentSnapshot } from '../document-data';
import { DocumentsPort } from '../documents.port';
import { MemberDataPort } from '../member-data.port';

export interface ContractClient {
  auth: AuthPort;
  documents: DocumentsPort;
  memberData: MemberDataPort;
}

/** What an adapter gives the contract suites; every suite runs unchanged against each adapter. */
export interface ContractSetup {
  /**
   * Starts the app on a device. Starting again on the same device is a restart: the device
   * keeps what the app stored on it.
   */
  start(device: object): ContractClient;
  /** An app whose backend cannot be reached. */
  startUnreachable(): ContractClient;
  /** Writes as the club itself, outside the access rules (the admin command line). */
  adminSet(path: string, data: Record<string, unknown>): Promise<void>;
  /**
   * What the collection holds, read as the club itself: past the access rules and any device's
   * cache (a hosted live view may first show the cache's older or partial copy).
   */
  adminList(collectionPath: string): Promise<DocumentSnapshot[]>;
  /** Gives the member a role, as the admin command line's `members promote` does. */
  adminSetRole(uid: string, role: MemberRole): Promise<void>;
  /** The one-time code of the reset link the admin command line prints for the address. */
  adminResetCode(email: string): Promise<string>;
  /** Ends every app started. */
  stopAll(): Promise<void>;
}

/** Every value a live view delivers, with a way to wait for one that satisfies a test. */
export class Recorder<T> {
  readonly values: T[] = [];
  error: unknown = undefined;
  private readonly subscription: Subscription;
  private waiters: {
    test: (value: T) => boolean;
    resolve: (value: T) => void;
    reject: (error: unknown) => void;
  }[] = [];

  constructor(source: Observable<T>) {
    this.subscription = source.subscribe({
      next: (value) => {
        this.values.push(value);
        this.waiters = this.waiters.filter(
          (waiter) => !(waiter.test(value) && (waiter.resolve(value), true)),
        );
      },
      error: (error) => {
        this.error = error;
        this.waiters.forEach((waiter) => waiter.reject(error));
        this.waiters = [];
      },
    });
  }

  /** The first value delivered so far or later that passes `test`. */
  until(test: (value: T) => boolean = () => true): Promise<T> {
    return this.since(0, test);
  }

  /** The first value at or after position `mark` of `values` that passes `test`. */
  since(mark: number, test: (value: T) => boolean = () => true): Promise<T> {
    const seen = this.values.slice(mark).find(test);
    if (seen !== undefined) return Promise.resolve(seen);
    if (this.error !== undefined) return Promise.reject(this.error);
    return new Promise((resolve, reject) => this.waiters.push({ test, resolve, reject }));
  }

  /** Where the next value will be placed in `values`. */
  mark(): number {
    return this.values.length;
  }

  /** Resolves with the error that ended the view. */
  failure(): Promise<unknown> {
    return this.until(() => false).then(
      () => undefined,
      (error) => error,
    );
  }

  stop(): void {
    this.subscription.unsubscribe();
  }
}

let counter = 0;
/** A fresh e-mail address per call, so suites never collide on one backend. */
export function uniqueEmail(name = 'socio'): string {
  return `${name}.${Date.now().toString(36)}${(counter++).toString(36)}@vantra.test`;
}

/** The code of the error that `attempt` fails with; the error must be one of the port's own. */
export async function failureCode(
  attempt: Promise<unknown>,
  errorType: new (...args: never[]) => { code: string },
): Promise<string> {
  const error = await attempt.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(errorType);
  return (error as { code: string }).code;
}

/** Whether the backend let the work through; any refusal must be "permission-denied". */
export async function permitted(work: () => Promise<unknown>): Promise<boolean> {
  try {
    await work();
    return true;
  } catch (error) {
    expect(error).toMatchObject({ code: 'permission-denied' });
    return false;
  }
}

/** The document's first value, or the refusal of watching it. */
export async function readOnce(documents: DocumentsPort, path: string): Promise<unknown> {
  const view = new Recorder(documents.watchDocument(path));
  try {
    return await Promise.race([
      view.until(),
      view.failure().then((error) => Promise.reject(error)),
    ]);
  } finally {
    view.stop();
  }
}
