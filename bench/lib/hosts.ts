import { existsSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { join, normalize } from 'node:path';

import { IMAGE, fileFor, proxy, proxyUpgrade, serveFile } from '../../e2e/web_server.ts';

export interface StaticHost {
  readonly url: string;
  /** Where /api and server images go; may change between runs (a restarted server). */
  backend: string | undefined;
  close(): Promise<void>;
}

/**
 * Serves an exported web build as its production host would (files, index.html
 * for other page paths) and passes the server's paths to `backend`. The origin
 * stays the same when the backend is restarted, so the stored session survives.
 */
export async function startStaticHost(rootDir: string): Promise<StaticHost> {
  const root = normalize(rootDir);
  const index = join(root, 'index.html');
  if (!existsSync(index)) throw new Error(`${index} is missing: export the build first`);
  const host: StaticHost = { url: '', backend: undefined, close: async () => undefined };

  const server = createServer((req, res) => {
    let path: string;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://host').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    const toBackend = path.startsWith('/api/') || path === '/privacy_policy.html';
    const file = toBackend ? null : fileFor(root, path);
    if (file) serveFile(res, file, req);
    else if ((toBackend || IMAGE.test(path)) && host.backend)
      proxy(req, res, new URL(host.backend));
    else if (toBackend || IMAGE.test(path)) res.writeHead(404).end();
    else serveFile(res, index, req);
  });
  server.on('upgrade', (req, socket, head) => {
    if (host.backend) proxyUpgrade(req, socket as Socket, head, new URL(host.backend));
    else socket.destroy();
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  const { port } = server.address() as AddressInfo;
  return Object.assign(host, {
    url: `http://127.0.0.1:${port}`,
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  });
}
