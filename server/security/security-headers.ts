import { FastifyInstance } from 'fastify';
import helmet from 'helmet';
import { UploadServerSettings } from '../settings';
import { contentSecurityPolicy } from './content-security-policy';

export interface SecurityHeadersOptions {
  upload: UploadServerSettings;
  /** The address members open the app at, when the server is told it. */
  publicUrl: string | null;
  /** True when the server itself speaks HTTPS. */
  tls: boolean;
  /** HTTPS pinned for every name under the club's too: only when the club owns the whole domain. */
  hstsIncludeSubDomains?: boolean;
}

/** Features of the browser that the app never uses, refused to it and to anything it would embed. */
export const PERMISSIONS_POLICY = 'camera=(), microphone=(), geolocation=(), payment=(), usb=()';

/** Gives every answer of `app` its security headers: files, config.json, the API, errors. */
export async function addSecurityHeaders(
  app: FastifyInstance,
  { upload, publicUrl, tls, hstsIncludeSubDomains = false }: SecurityHeadersOptions,
): Promise<void> {
  const external = (address: string | null) => (address ? [address] : []);
  // `'self'` covers the page's own WebSocket in current browsers but not in every one still in
  // use; with the public address known, the policy names the socket's origin too.
  const ownSocket = publicUrl ? [publicUrl.replace(/^http/, 'ws')] : [];
  // Built once: the headers are the same for every answer.
  const setSecurityHeaders = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: contentSecurityPolicy({
        connect: [...ownSocket, ...external(upload.serviceUrl)],
        images: external(upload.cdnBase),
      }),
    },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    xFrameOptions: { action: 'deny' },
    // Over plain HTTP the header means nothing, and it must not pin a name that has no certificate.
    strictTransportSecurity: tls
      ? { maxAge: 31536000, includeSubDomains: hstsIncludeSubDomains }
      : false,
  });
  app.addHook('onRequest', (request, reply, done) =>
    setSecurityHeaders(request.raw, reply.raw, (error) => done(error as Error | undefined)),
  );
  app.addHook('onSend', async (_request, reply) => {
    reply.header('permissions-policy', PERMISSIONS_POLICY);
  });
}
