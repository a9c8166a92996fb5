import { Check } from 'typebox/schema';
import { ServerFrame } from '../../../../protocol/documents-socket';
import { SERVER_FRAME } from '../../../../protocol/schemas/documents-socket';

/** Whether a decoded frame has one of the shapes the server sends. */
export function isServerFrame(frame: unknown): frame is ServerFrame {
  return Check(SERVER_FRAME, frame);
}
