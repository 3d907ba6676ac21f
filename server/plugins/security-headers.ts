// The security headers of the app's pages and of the data replies, worked out once.

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import helmet, { type HelmetOptions } from 'helmet';
import { APP_CSP_DIRECTIVES } from '../build/csp.ts';

// Headers of the app's pages: the meta tag's policy, which cannot forbid framing, plus that.
const SITE_HEADERS: HelmetOptions = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: { ...APP_CSP_DIRECTIVES, 'frame-ancestors': ["'none'"] },
  },
  referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  crossOriginOpenerPolicy: { policy: 'same-origin' },
  xFrameOptions: { action: 'deny' },
  // HTTPS is the front's business (a proxy or CDN ending TLS): only it knows every name of the site.
  strictTransportSecurity: false,
};

// Headers of the replies the app reads: data, never a page, so only what fits them: nothing in them runs or is
// framed, and a page of another origin may load them.
const API_HEADERS: HelmetOptions = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: { 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] },
  },
  crossOriginResourcePolicy: { policy: 'cross-origin' },
  crossOriginOpenerPolicy: false,
  originAgentCluster: false,
  referrerPolicy: false,
  strictTransportSecurity: false,
  xDnsPrefetchControl: false,
  xDownloadOptions: false,
  xFrameOptions: false,
  xPermittedCrossDomainPolicies: false,
  xXssProtection: false,
};

// What the app never uses (passkeys it does: La mia area opens with one).
const PERMISSIONS_POLICY = [
  'accelerometer',
  'camera',
  'display-capture',
  'geolocation',
  'gyroscope',
  'hid',
  'magnetometer',
  'microphone',
  'midi',
  'payment',
  'serial',
  'usb',
  'xr-spatial-tracking',
]
  .map((feature) => `${feature}=()`)
  .join(', ');

const HEADERS = {
  site: { ...helmetHeaders(SITE_HEADERS), 'Permissions-Policy': PERMISSIONS_POLICY },
  api: helmetHeaders(API_HEADERS),
};

/** Every reply of the scope carries the headers of a page of the app (`site`) or of data (`api`). */
export const securityHeaders = fp(async (scope: FastifyInstance, opts: { kind: keyof typeof HEADERS }) => {
  const headers = HEADERS[opts.kind];
  scope.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
});

/**
 * Helmet's headers for its options. They depend on the options alone, so they are worked out here, not again
 * for each request as its Fastify plugin does (a quarter of a cached feed reply's time).
 */
export function helmetHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader: (name: string, value: string) => {
      headers[name] = value;
    },
    removeHeader: () => {},
  };
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, () => {});
  return headers;
}
