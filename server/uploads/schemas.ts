// The stand-in's answers in the upload service's own field names; its refusals are the service's
// too (plain text, or {"error": …} with ?jsonerrors=1), so they carry no schema of Vantra's.
const NULLABLE_NUMBER = { type: ['integer', 'null'] } as const;

export const UPLOAD_SCHEMA = {
  response: { 200: { type: 'object', required: ['file'], properties: { file: { type: 'string' } } } },
} as const;

export const FILE_INFO_SCHEMA = {
  response: {
    200: {
      type: 'object',
      properties: {
        uuid: { type: 'string' },
        file_id: { type: 'string' },
        size: { type: 'integer' },
        mime_type: { type: 'string' },
        is_image: { type: 'boolean' },
        is_ready: { type: 'boolean' },
        is_stored: { type: 'boolean' },
        filename: { type: 'string' },
        original_filename: { type: 'string' },
        image_info: {
          type: 'object',
          properties: { width: NULLABLE_NUMBER, height: NULLABLE_NUMBER, format: { type: 'string' } },
        },
        video_info: { type: 'null' },
        metadata: { type: 'object', additionalProperties: true },
        datetime_uploaded: { type: 'string' },
      },
    },
  },
} as const;

export const CDN_SCHEMA = {
  params: { type: 'object', properties: { '*': { type: 'string' } } },
} as const;
