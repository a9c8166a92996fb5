import { StoredUpload } from './upload-store';

/** The upload API's file-info answer (GET /info/) for a stored image, in its field names. */
export function fileInfo(stored: StoredUpload) {
  const filename = stored.originalFilename ?? stored.id;
  return {
    uuid: stored.id,
    file_id: stored.id,
    size: stored.size,
    mime_type: stored.contentType,
    is_image: true,
    is_ready: true,
    is_stored: true,
    filename: filename.replace(/[^\w.-]+/g, '_'),
    original_filename: filename,
    image_info: {
      width: stored.imageSize?.width ?? null,
      height: stored.imageSize?.height ?? null,
      format: stored.contentType.slice('image/'.length).toUpperCase(),
    },
    video_info: null,
    metadata: {},
    datetime_uploaded: stored.uploadedAt.toISOString(),
  };
}
