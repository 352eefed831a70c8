import type { FastifyInstance } from 'fastify';
import helmet from '@fastify/helmet';

const GOOGLE_MAPS = ['https://maps.googleapis.com', 'https://maps.gstatic.com', 'https://*.googleapis.com', 'https://*.gstatic.com', 'https://*.google.com'];

export async function helmetPlugin(app: FastifyInstance): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...GOOGLE_MAPS],
        // The styles the app, the toolkit and the maps SDK insert at run
        // time carry the nonce of the page that the server fills in (see
        // the static plugin); no other inline style is allowed.
        styleSrc: ["'self'", 'https://fonts.googleapis.com'],
        imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
        fontSrc: ["'self'", 'data:', 'https://fonts.gstatic.com'],
        connectSrc: ["'self'", ...GOOGLE_MAPS],
        workerSrc: ["'self'", 'blob:'],
        frameSrc: ["'none'"],
        frameAncestors: ["'none'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
      },
    },
    // Map tiles and marker images come from other origins without CORP headers.
    crossOriginEmbedderPolicy: false,
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // The same rule as frame-ancestors 'none', for browsers without CSP.
    xFrameOptions: { action: 'deny' },
    // Sent only over https (below): over plain http it means nothing, and a
    // server reached by its address on a local network must stay reachable.
    hsts: false,
  });
  app.addHook('onSend', async (request, reply) => {
    // `protocol` takes X-Forwarded-Proto only from proxies TRUST_PROXY names.
    if (request.protocol === 'https') reply.header('Strict-Transport-Security', HSTS);
  });
}

const HSTS = 'max-age=31536000; includeSubDomains';
