/** Every refusal of the server's HTTP API, with its HTTP status; `code` is what the client tells apart. */
export interface ErrorAnswer {
  code: string;
  /** A sentence for people, where the callers are not only the app (the upload stand-in). */
  message?: string;
}
