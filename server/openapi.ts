import swagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';
import { jsonSchemaTransform } from 'fastify-type-provider-zod';
import { TOKEN_HEADER } from '../contract/wire';

/** Describes every route that declares schemas; the document is served at GET /openapi.json. Register before the routes. */
export async function registerOpenApi(app: FastifyInstance, version: string): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Zelvano API',
        version,
        description:
          'Every reply is {success, message?, data}; a refusal is {success: false, message} with a message fit to show.',
      },
      components: { securitySchemes: { session: { type: 'apiKey', in: 'header', name: TOKEN_HEADER } } },
    },
    // only the routes that declare their schemas are the API; the dev stand-ins and the static files are left out
    transform: (route) => (route.schema ? jsonSchemaTransform(route) : { schema: { hide: true }, url: route.url }),
  });
  app.get('/openapi.json', { schema: { hide: true } }, async () => withRefusals(app.swagger()));
}

const REFUSAL = {
  description: 'Refused: {success: false, message} with a message fit to show (4xx; 503 while the database is away)',
  content: {
    'application/json': {
      schema: {
        type: 'object',
        properties: { success: { type: 'boolean', enum: [false] }, message: { type: 'string' } },
        required: ['success', 'message'],
      },
    },
  },
};

/** Every operation answers refusals in the one envelope; the document says so once per operation. */
function withRefusals<T extends object>(doc: T): T {
  const { paths } = doc as {
    paths?: Record<string, Record<string, { responses?: Record<string, unknown> } | undefined>>;
  };
  for (const item of Object.values(paths ?? {})) {
    for (const op of Object.values(item ?? {})) {
      if (op && typeof op === 'object' && op.responses) op.responses.default = REFUSAL;
    }
  }
  return doc;
}
