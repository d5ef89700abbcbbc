import type { FastifyInstance, onRequestHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import { serializerCompiler, validatorCompiler } from 'fastify-type-provider-zod';
import { AppError } from '../lib/errors';
import { CONTROL_CHARACTERS_MESSAGE, hasControlCharacters } from '../lib/text';

// The app sends its JSON content type on every request, also on a DELETE that has no body.
const dropEmptyBodyType: onRequestHookHandler = (req, _reply, done) => {
  const length = req.headers['content-length'];
  if ((length === undefined || length === '0') && !req.headers['transfer-encoding']) delete req.headers['content-type'];
  done();
};

/** What every request's input goes through before a route sees it; the routes' zod schemas check the rest. */
export const requestHygiene = fp(
  async (app: FastifyInstance) => {
    app.addHook('onRoute', (route) => {
      if ([route.method].flat().includes('DELETE'))
        route.onRequest = [dropEmptyBodyType, ...[route.onRequest ?? []].flat()];
    });
    // Before any route reads its input: text with control characters is refused whole, whatever the route.
    app.addHook('preValidation', (req, _reply, done) => {
      if (hasControlCharacters(req.body) || hasControlCharacters(req.query) || hasControlCharacters(req.params)) {
        return done(new AppError(400, CONTROL_CHARACTERS_MESSAGE));
      }
      done();
    });
    app.setValidatorCompiler(validatorCompiler);
    app.setSerializerCompiler(serializerCompiler);
  },
  { name: 'request-hygiene' },
);
