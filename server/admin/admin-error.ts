/**
 * A refusal of the admin command line: its message is the one line the organiser sees.
 * `usage` marks a command typed wrongly (exit 2) rather than data that will not do (exit 1).
 */
export class AdminError extends Error {
  constructor(
    message: string,
    readonly usage = false,
  ) {
    super(message);
    this.name = 'AdminError';
  }
}

export function usageError(message: string): AdminError {
  return new AdminError(`${message} (vea --help)`, true);
}
