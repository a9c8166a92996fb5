/** A backup or restore that will not do: its message is the one line the organiser sees. */
export class BackupRefusal extends Error {
  override readonly name = 'BackupRefusal';
}
