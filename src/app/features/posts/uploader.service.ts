import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { UPLOAD_SETTINGS } from '../../backend/connect-backend';

/** An upload that gave no image id; `status` is the HTTP status, 0 when no answer came. */
export class UploadFailedError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'UploadFailedError';
  }
}

// The service's ids are UUIDs; anything that is not one plain path segment is refused.
const IMAGE_ID = /^[A-Za-z0-9][A-Za-z0-9_-]{0,127}$/;

/** The image upload service: one multipart POST per file, and the CDN address of its images. */
@Injectable({ providedIn: 'root' })
export class UploaderService {
  private readonly http = inject(HttpClient);
  private readonly settings = inject(UPLOAD_SETTINGS);

  /** Uploads the file for storing and resolves with the id the service keeps it under. */
  async upload(file: File): Promise<string> {
    // The service reads the parts in this order; the file goes first.
    const form = new FormData();
    form.append('file', file, file.name);
    form.append('UPLOADCARE_STORE', '1');
    form.append('UPLOADCARE_PUB_KEY', this.settings.publicKey);
    let answer: unknown;
    try {
      answer = await firstValueFrom(this.http.post<unknown>(this.uploadAddress(), form));
    } catch (error) {
      const status = error instanceof HttpErrorResponse ? error.status : 0;
      throw new UploadFailedError(status, `upload failed with status ${status}`);
    }
    console.log('upload answer', answer);
    const id = (answer as { file?: unknown } | null)?.file;
    if (typeof id !== 'string' || !IMAGE_ID.test(id))
      throw new UploadFailedError(200, 'answer without a file id');
    return id;
  }

  /** Where the CDN serves an uploaded image: the base followed by the id, nothing after it. */
  imageAddress(id: string): string {
    return this.settings.cdnBase + id;
  }

  private uploadAddress(): string {
    return `${this.settings.serviceUrl.replace(/\/+$/, '')}/base/`;
  }
}
