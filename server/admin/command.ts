import { AdminStore } from './admin-store';
import { CommandForm, ParsedArguments } from './arguments';

/** Where a command's lines go, and whom it may ask. */
export interface AdminOutput {
  out(line: string): void;
  err(line: string): void;
  /** Asks the organiser and resolves with the answer; absent where nobody can answer (no terminal). */
  ask?(question: string): Promise<string>;
}

/** A line for the organiser's attention that is not the command's output: it goes to stderr. */
export class Notice {
  constructor(readonly text: string) {}
}

/** What a command prints: its output lines, and notices among them. */
export type CommandLines = (string | Notice)[];

interface CommandBase extends CommandForm {
  summary: string;
}

/** A command on the club's data, on either backend. */
export interface StoreCommand extends CommandBase {
  /** Returns the lines to print; throws AdminError, having written nothing, on a bad input. */
  withStore(args: ParsedArguments, store: AdminStore, output: AdminOutput): Promise<CommandLines>;
}

/** A command on the club server's data folder itself, which a hosted project does not have. */
export interface FolderCommand extends CommandBase {
  run(args: ParsedArguments, dataDir: string, env: NodeJS.ProcessEnv): Promise<string[]>;
  /** What to use instead on a hosted project. */
  hosted?: string;
}

export type Command = StoreCommand | FolderCommand;
