/** Where the page may load from or talk to besides its own origin. */
export interface PolicyOrigins {
  /** Addresses the page calls: its own WebSocket, the upload service, a hosted backend. */
  connect: string[];
  /** Where images come from: the CDN. */
  images: string[];
}

/**
 * The page's Content-Security-Policy, as directives. Scripts, workers, fonts and the manifest come
 * only from the app's own origin, and index.html holds no inline script. Styles need
 * `'unsafe-inline'`: Ionic's components insert their styles as `<style>` elements at run time,
 * and its animations and Angular's style bindings write `style` attributes.
 */
export function contentSecurityPolicy({
  connect,
  images,
}: PolicyOrigins): Record<string, string[]> {
  const origins = (addresses: string[]) => [
    ...new Set(addresses.map((address) => new URL(address).origin)),
  ];
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', ...origins(images)],
    'connect-src': ["'self'", ...origins(connect)],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}
