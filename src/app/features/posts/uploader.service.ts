import { HttpClient, HttpErrorResponse, HttpEventType } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { UPLOAD_SETTINGS } from '../../backend/connect-backend';
import { UploadRefusal, uploadRefusal } from './upload-refusal';

/**
 * An upload that gave no image id; `status` is the HTTP status, 0 when no answer came;
 * `refusal` is what the service's answer says went wrong.
 */
export class UploadFailedError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly refusal: UploadRefusal = 'failed',
  ) {
    super(message);
    this.name = 'UploadFailedError';
  }
}

/** The member stopped the upload. */
export class UploadCancelledError extends Error {
  constructor() {
    super('upload cancelled');
    this.name = 'UploadCancelledError';
  }
}

export interface UploadWatch {
  /** Told the part of the file sent so far, from 0 to 1. */
  progress?: (fraction: number) => void;
  /** Aborting it stops the upload, which then rejects with UploadCancelledError. */
  cancel?: AbortSignal;
}

// The service's ids are UUIDs; anything that is not one plain path segment is refused.
const IMAGE_ID = /^[A-Za-z0-9][A-Za-z0-9_-]{0,127}$/;

/** The image upload service: one multipart POST per file, and the CDN address of its images. */
@Injectable({ providedIn: 'root' })
export class UploaderService {
  private readonly http = inject(HttpClient);
  private readonly settings = inject(UPLOAD_SETTINGS);

  /** Uploads the file for storing and resolves with the id the service keeps it under. */
  async upload(file: File, watch: UploadWatch = {}): Promise<string> {
    // The service reads the parts in this order; the file goes first.
    const form = new FormData();
    form.append('file', file, file.name);
    form.append('UPLOADCARE_STORE', '1');
    form.append('UPLOADCARE_PUB_KEY', this.settings.publicKey);
    let answer: unknown;
    try {
      answer = await this.send(form, watch);
    } catch (error) {
      if (!(error instanceof HttpErrorResponse)) throw error;
      throw new UploadFailedError(
        error.status,
        `upload failed with status ${error.status}`,
        uploadRefusal(error.status, error.error),
      );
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

  private send(form: FormData, { progress, cancel }: UploadWatch): Promise<unknown> {
    return new Promise((resolve, reject) => {
      if (cancel?.aborted) return reject(new UploadCancelledError());
      const sending = this.http
        .post<unknown>(this.uploadAddress(), form, { observe: 'events', reportProgress: true })
        .subscribe({
          next: (event) => {
            if (event.type === HttpEventType.UploadProgress && event.total)
              progress?.(event.loaded / event.total);
            if (event.type === HttpEventType.Response) resolve(event.body);
          },
          error: reject,
        });
      cancel?.addEventListener('abort', () => {
        sending.unsubscribe();
        reject(new UploadCancelledError());
      });
    });
  }

  private uploadAddress(): string {
    return `${this.settings.serviceUrl.replace(/\/+$/, '')}/base/`;
  }
}
