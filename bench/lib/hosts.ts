import { createReadStream, existsSync, statSync } from 'node:fs';
import {
  createServer,
  request as httpRequest,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
};

const IMAGE = /\.(png|jpe?g|gif|webp|svg)$/i;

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
    if (file) serveFile(res, file);
    else if ((toBackend || IMAGE.test(path)) && host.backend) proxy(req, res, host.backend);
    else if (toBackend || IMAGE.test(path)) res.writeHead(404).end();
    else serveFile(res, index);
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

function fileFor(root: string, path: string): string | null {
  const file = normalize(join(root, path));
  if (file !== root && !file.startsWith(root + sep)) return null;
  try {
    return statSync(file).isFile() ? file : null;
  } catch {
    return null;
  }
}

function serveFile(res: ServerResponse, file: string): void {
  res.writeHead(200, {
    'content-type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
    'cache-control': 'no-store',
  });
  createReadStream(file).pipe(res);
}

function proxy(req: IncomingMessage, res: ServerResponse, backend: string): void {
  const target = new URL(backend);
  const upstream = httpRequest(
    {
      host: target.hostname,
      port: target.port,
      method: req.method,
      path: req.url,
      headers: { ...req.headers, host: target.host },
    },
    (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    },
  );
  upstream.on('error', () => res.socket?.destroy());
  req.pipe(upstream);
}
