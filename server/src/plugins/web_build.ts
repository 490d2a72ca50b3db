// The exported web build (npm run build:web), served beside the API on the
// same origin: hashed files cached for a year, the rest asked for again at
// each load, text sent compressed (the build's own .br/.gz copies when it has
// them, compressed on the way otherwise), and index.html for the app's own
// page paths.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Files whose name changes with their content: Expo's bundles and hashed assets. */
const HASHED = /^\/_expo\/static\/|[.-][0-9a-f]{16,}\.[a-z0-9]+$/i;

export function isHashedPath(path: string): boolean {
  return HASHED.test(path);
}

export function hasWebBuild(dir: string): boolean {
  return existsSync(join(dir, 'index.html'));
}

/** Server paths that are never a page of the app: a miss there stays a 404. */
const SERVER_PATH = /^\/(api|images|health|operator)(\/|$)|\.[a-z0-9]+$/i;

export function webBuildRoutes(app: FastifyInstance, dir: string): void {
  void app.register(async (web) => {
    // Before the static files, so their streams pass through it.
    await web.register(fastifyCompress, { threshold: 1024 });
    await web.register(fastifyStatic, {
      root: dir,
      // One route per file of the build, so the API's routes keep their own paths.
      wildcard: false,
      globIgnore: ['**/*.br', '**/*.gz'],
      preCompressed: true,
      cacheControl: false,
      setHeaders(reply, path) {
        const relative = path.slice(dir.length).split('\\').join('/');
        reply.header(
          'cache-control',
          isHashedPath(relative) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
    // A page path of the app (a reload on /history, say) is the app's page.
    web.get('/*', async (request, reply) => {
      const path = request.url.split('?')[0] ?? '/';
      if (SERVER_PATH.test(path))
        return reply.code(404).send({ success: false, message: 'Not found' });
      return reply.sendFile('index.html');
    });
  });
}
