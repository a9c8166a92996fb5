/** What went wrong with an upload, as the upload service's answer tells it. */
export type UploadRefusal = 'too-large' | 'wrong-type' | 'throttled' | 'unreachable' | 'failed';

// The service's error codes (its JSON errors) and its plain-text messages (its default answer).
const BY_CODE: Record<string, UploadRefusal> = {
  FileSizeLimitExceededError: 'too-large',
  RequestSizeLimitExceededError: 'too-large',
  FileTypeForbiddenError: 'wrong-type',
  RequestThrottledError: 'throttled',
};
const BY_MESSAGE: Record<string, UploadRefusal> = {
  'File is too large.': 'too-large',
  'The size of the request is too large.': 'too-large',
  'Uploading of these file types is not allowed.': 'wrong-type',
  'Request was throttled.': 'throttled',
};
// Failures of whatever stands between the app and the service (the service worker's 504 with
// no body when it could not fetch, a proxy's gateway errors).
const NOT_REACHED = new Set([0, 502, 503, 504]);

/** The refusal an upload's error answer (its status and body) stands for. */
export function uploadRefusal(status: number, body: unknown): UploadRefusal {
  const message = typeof body === 'string' ? body.trim() : '';
  const code = (body as { error?: { error_code?: unknown } } | null)?.error?.error_code;
  const said = (typeof code === 'string' ? BY_CODE[code] : undefined) ?? BY_MESSAGE[message];
  if (said) return said;
  if (status === 413) return 'too-large';
  if (status === 429) return 'throttled';
  // Any other refusal of the file itself: the service refuses what is not an image this way.
  if (status === 400) return 'wrong-type';
  if (NOT_REACHED.has(status) && !message && !code) return 'unreachable';
  return 'failed';
}
