// Which pages may call this server from a browser: the origins the settings allow (the native shells'
// unless APP_ORIGINS is set, and the public address's) and the request's own origin, which is the app
// opened by a LAN address.
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { NATIVE_ORIGINS } from '../config';

declare module 'fastify' {
  interface FastifyInstance {
    /** The origins the settings allow, in lower case. */
    allowedOrigins: ReadonlySet<string>;
  }
  interface FastifyRequest {
    /** This request's own origin, as its Host names it, in lower case. */
    readonly ownOrigin: string;
    /** Whether a page of `origin` may call this server. */
    originAllowed(origin: string): boolean;
  }
}

export default fp(async (app) => {
  const { config } = app.ctx;
  const allowed: ReadonlySet<string> = new Set([...(config.appOrigins.length ? config.appOrigins : NATIVE_ORIGINS), ...(config.publicUrl ? [new URL(config.publicUrl).origin] : [])]);
  app.decorate('allowedOrigins', allowed);
  app.decorateRequest('ownOrigin', {
    getter(this: FastifyRequest) {
      return `${this.protocol}://${this.host}`.toLowerCase();
    },
  });
  app.decorateRequest('originAllowed', function (this: FastifyRequest, origin: string) {
    return allowed.has(origin.toLowerCase()) || origin.toLowerCase() === this.ownOrigin;
  });
}, { name: 'origin', decorators: { fastify: ['ctx'] } });
