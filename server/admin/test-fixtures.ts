import Database from 'better-sqlite3';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { AccountStore } from '../auth/accounts';
import { DATABASE_FILE } from '../storage/connection';
import { openDatabase } from '../database';
import { runAdmin } from './run';

/** A fresh temporary folder; removed by the returned function. */
export function temporaryFolder(prefix = 'vantra-admin-'): [string, () => void] {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  return [dir, () => rmSync(dir, { recursive: true, force: true })];
}

/** A data folder with one member per address; returns their uids in the same order. */
export async function dataFolderWithMembers(dataDir: string, emails: string[]): Promise<string[]> {
  const db = openDatabase(dataDir);
  try {
    const accounts = new AccountStore(db);
    const uids: string[] = [];
    for (const email of emails)
      uids.push((await accounts.createAccount(email, 'secreto1')).account.uid);
    return uids;
  } finally {
    db.close();
  }
}

export interface AdminRun {
  code: number;
  out: string[];
  err: string[];
}

export async function runAdminOn(env: NodeJS.ProcessEnv, ...args: string[]): Promise<AdminRun> {
  const run: AdminRun = { code: -1, out: [], err: [] };
  run.code = await runAdmin(args, env, {
    out: (line) => run.out.push(line),
    err: (line) => run.err.push(line),
  });
  return run;
}

export function admin(dataDir: string, ...args: string[]): Promise<AdminRun> {
  return runAdminOn({ VANTRA_DATA: dataDir }, ...args);
}

/** Everything stored, change log included, as one text: equal texts mean nothing was written. */
export function fingerprint(
  dataDir: string,
  tables = ['documents', 'changes', 'accounts', 'sessions'],
): string {
  const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
  try {
    return JSON.stringify(
      tables.map((table) => db.prepare(`SELECT * FROM ${table} ORDER BY 1, 2`).all()),
    );
  } finally {
    db.close();
  }
}

const REPO = fileURLToPath(new URL('../..', import.meta.url));

/** The admin command line as the organiser runs it: its own process. */
export function spawnAdmin(dataDir: string, ...args: string[]): Promise<AdminRun> {
  return new Promise((resolvePromise) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', 'server/admin/cli.ts', ...args],
      { cwd: REPO, env: { ...process.env, VANTRA_DATA: dataDir } },
      (error, stdout, stderr) => {
        const lines = (text: string) => text.split('\n').filter((line) => line !== '');
        const code = error ? (typeof error.code === 'number' ? error.code : -1) : 0;
        resolvePromise({ code, out: lines(stdout), err: lines(stderr) });
      },
    );
  });
}

type Frame = Record<string, unknown>;

/** A member's documents socket, signed in, with every frame it receives kept in order. */
export interface MemberSocket {
  uid: string;
  frames: Frame[];
  send(frame: Frame): void;
  /** Hears every frame from now on. */
  onFrame(listener: (frame: Frame) => void): void;
  /** The first frame, already received or still to come, that `match` accepts. */
  next(match: (frame: Frame) => boolean): Promise<Frame>;
  /** Whether the server has closed the socket (or it was lost). */
  readonly isOpen: boolean;
  close(): void;
}

/** Signs up (or, with `existing`, signs in) and opens the socket. */
export async function memberSocket(
  serverUrl: string,
  email: string,
  existing = false,
): Promise<MemberSocket> {
  const response = await fetch(`${serverUrl}/api/auth/${existing ? 'session' : 'accounts'}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'secreto1' }),
  });
  if (!response.ok)
    throw new Error(`${email} could not sign ${existing ? 'in' : 'up'}: ${await response.text()}`);
  const { account, token } = (await response.json()) as { account: { uid: string }; token: string };
  const socket = new WebSocket(`${serverUrl.replace(/^http/, 'ws')}/api/documents`);
  const frames: Frame[] = [];
  const listeners: ((frame: Frame) => void)[] = [];
  const waiters: { match: (frame: Frame) => boolean; resolve: (frame: Frame) => void }[] = [];
  socket.on('message', (data) => {
    // Changes of one commit come as one message, a frame per line.
    for (const line of data.toString().split('\n')) {
      const frame = JSON.parse(line) as Frame;
      frames.push(frame);
      listeners.forEach((listener) => listener(frame));
      for (const waiter of waiters.filter((w) => w.match(frame))) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(frame);
      }
    }
  });
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  const member: MemberSocket = {
    uid: account.uid,
    frames,
    send: (frame) => socket.send(JSON.stringify(frame)),
    onFrame: (listener) => listeners.push(listener),
    next: (match) =>
      new Promise((resolve) => {
        const seen = frames.find(match);
        if (seen) resolve(seen);
        else waiters.push({ match, resolve });
      }),
    get isOpen() {
      return socket.readyState === WebSocket.OPEN;
    },
    close: () => socket.close(),
  };
  member.send({ op: 'auth', token });
  await member.next((frame) => frame['op'] === 'auth');
  return member;
}
