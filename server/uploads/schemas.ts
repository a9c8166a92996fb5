// The stand-in's answers in the upload service's own field names; its refusals are the service's
// too (plain text, or {"error": …} with ?jsonerrors=1), not Vantra's error answer.
const NULLABLE_NUMBER = { type: ['integer', 'null'] } as const;

/** The service's refusal with `?jsonerrors=1` (a plain-text refusal passes unserialized). */
const API_ERROR = {
  type: 'object',
  required: ['error'],
  properties: {
    error: {
      type: 'object',
      properties: {
        status_code: { type: 'integer' },
        content: { type: 'string' },
        error_code: { type: ['string', 'null'] },
      },
    },
  },
} as const;

/** The upload API's addresses that the stand-in does not offer: each answers a JSON 404. */
export const OTHER_API_SCHEMA = { response: { 404: API_ERROR } } as const;

export const UPLOAD_SCHEMA = {
  response: {
    200: { type: 'object', required: ['file'], properties: { file: { type: 'string' } } },
    '4xx': API_ERROR,
    '5xx': API_ERROR,
  },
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
          properties: {
            width: NULLABLE_NUMBER,
            height: NULLABLE_NUMBER,
            format: { type: 'string' },
          },
        },
        video_info: { type: 'null' },
        metadata: { type: 'object', additionalProperties: true },
        datetime_uploaded: { type: 'string' },
      },
    },
    '4xx': API_ERROR,
    '5xx': API_ERROR,
  },
} as const;

export const CDN_SCHEMA = {
  params: { type: 'object', properties: { '*': { type: 'string' } } },
} as const;
