import { ChildProcess, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { freePort } from './free-port';

export { freePort };

/** Tests sign many members up from one address; the test of that limit sets its own. */
export const TEST_SIGNUP_ENV = { SIGNUPS_PER_HOUR: '1000000' };

const root = fileURLToPath(new URL('../..', import.meta.url));

/** `server/main.ts` in its own process, as `npm start` runs it; everything it logs is kept. */
export class ChildServer {
  readonly output: string[] = [];
  readonly exited: Promise<number | null>;
  private readonly child: ChildProcess;

  private constructor(
    readonly port: number,
    dataDir: string,
    env: Record<string, string>,
  ) {
    this.child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: root,
      env: {
        ...process.env,
        ...TEST_SIGNUP_ENV,
        LOG_LEVEL: 'info',
        PORT: String(port),
        HOST: '127.0.0.1',
        VANTRA_DATA: dataDir,
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child.stdout!.on('data', (chunk: Buffer) => this.output.push(chunk.toString()));
    this.child.stderr!.on('data', (chunk: Buffer) => this.output.push(chunk.toString()));
    this.exited = new Promise((resolve) => this.child.once('exit', (code) => resolve(code)));
  }

  static async start(
    port: number,
    dataDir: string,
    env: Record<string, string> = {},
  ): Promise<ChildServer> {
    const server = new ChildServer(port, dataDir, env);
    await new Promise<void>((resolve, reject) => {
      const check = () => {
        if (server.output.join('').includes('escuchando')) resolve();
        else if (server.child.exitCode !== null)
          reject(new Error(`server exited:\n${server.output.join('')}`));
        else setTimeout(check, 20);
      };
      check();
    });
    return server;
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get pid(): number {
    return this.child.pid!;
  }

  kill(signal: NodeJS.Signals): Promise<number | null> {
    this.child.kill(signal);
    return this.exited;
  }
}
