// Which additions to the protocol this server speaks; the app asks once per session.
import type { FastifyInstance } from 'fastify';

/**
 * "concurrency": an EWO's GET carries an ETag, and a PUT with a stale If-Match is refused with 412.
 * "photos": an EWO holds photos (POST/GET /api/ewo/<id>/photo/, GET/DELETE /api/photo/<id>/).
 */
export const allExtensions = ['concurrency', 'photos'];

export function extensionRoutes(app: FastifyInstance, extensions: string[] = allExtensions): void {
  app.get(
    '/api/extensions',
    {
      schema: {
        tags: ['session'],
        summary:
          'The protocol extensions of this server: "concurrency" (ETag and If-Match on an EWO), ' +
          '"photos" (photos of an EWO). ' +
          'A server without this path has none',
        response: {
          200: { type: 'array', items: { type: 'string', enum: allExtensions } },
          401: { type: 'string', description: 'plain-text failure message' },
        },
      },
    },
    async () => extensions,
  );
}
