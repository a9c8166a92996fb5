import { UploadFailedError } from '../uploader.service';

export const NO_FILE_CHOSEN = 'No file was chosen.';

/** What the member reads after an upload that gave no image. */
export function uploadFailureText(error: unknown): string {
  const status = error instanceof UploadFailedError ? error.status : 0;
  if (status === 413) return 'The image is too large to upload.';
  if (status === 400) return 'That file cannot be uploaded: choose a JPEG, PNG, GIF or WebP image.';
  return 'The upload failed. Please try again.';
}
