/*
 * Turns whatever an upload threw into one sentence for the member: the refusal inside an
 * UploadFailedError picks the text, and any other value reads as a general failure.
 */
import { UploadFailedError } from '../uploader.service';
import { UploadRefusal } from '../upload-refusal';

export const NO_FILE_CHOSEN = 'No file was chosen.';

/**
 * Typed as a full Record, so a refusal added to the union does not compile until it has a text.
 */
const TEXTS: Record<UploadRefusal, string> = {
  'too-large': 'The image is too large to upload.',
  'wrong-type': 'That file cannot be uploaded: choose a JPEG, PNG, GIF or WebP image.',
  throttled: 'Too many uploads just now. Please wait a minute and try again.',
  unreachable: 'No connection to the server. Please try again when you are back online.',
  failed: 'The upload failed. Please try again.',
};

/** What the member reads after an upload that gave no image. */
export function uploadFailureText(error: unknown): string {
  return TEXTS[error instanceof UploadFailedError ? error.refusal : 'failed'];
}
