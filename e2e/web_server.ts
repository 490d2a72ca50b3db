import { createReadStream, existsSync, statSync } from 'node:fs';
import {
  createServer,
  request as httpRequest,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { createGzip } from 'node:zlib';

export const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

export const IMAGE = /\.(png|jpe?g|gif|webp|svg)$/i;

export interface WebServer {
  /** Origin the page is opened at, e.g. "http://127.0.0.1:40124". */
  readonly url: string;
  close(): Promise<void>;
}

/**
 * Serves the exported web build like its production host would: files from
 * `root`, index.html for any other page path, and the server's own paths
 * (/api/*, /privacy_policy.html, images the build does not hold) passed to
 * `backend`, so the app reaches its server at its own origin.
 */
export async function startWebServer(options: {
  root: string;
  backend: string;
}): Promise<WebServer> {
  const root = normalize(options.root);
  const index = join(root, 'index.html');
  if (!existsSync(index)) {
    throw new Error(`${index} is missing: export the web build first (npm run test:e2e)`);
  }
  const backend = new URL(options.backend);

  const server = createServer((req, res) => {
    let path: string;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://host').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (path.startsWith('/api/') || path === '/api' || path === '/privacy_policy.html') {
      proxy(req, res, backend);
      return;
    }
    const file = fileFor(root, path);
    if (file) {
      serveFile(res, file);
    } else if (IMAGE.test(path)) {
      proxy(req, res, backend);
    } else if (req.method === 'GET' || req.method === 'HEAD') {
      serveFile(res, index);
    } else {
      res.writeHead(405).end();
    }
  });
  server.on('upgrade', (req: IncomingMessage, socket: Socket, head: Buffer) =>
    proxyUpgrade(req, socket, head, backend),
  );
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export function fileFor(root: string, path: string): string | null {
  const file = normalize(join(root, path));
  if (file !== root && !file.startsWith(root + sep)) return null;
  try {
    return statSync(file).isFile() ? file : null;
  } catch {
    return null;
  }
}

/** Text files a production host sends compressed. */
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.map', '.svg', '.ttf']);

/**
 * Sends a file; with `req`, text files go gzip-compressed to a browser that
 * takes it, as a production host sends them (timings of a simulated network
 * depend on the bytes sent).
 */
export function serveFile(res: ServerResponse, file: string, req?: IncomingMessage): void {
  const type = extname(file).toLowerCase();
  const gzip =
    req !== undefined &&
    COMPRESSIBLE.has(type) &&
    /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
  res.writeHead(200, {
    'content-type': TYPES[type] ?? 'application/octet-stream',
    'cache-control': 'no-store',
    ...(gzip ? { 'content-encoding': 'gzip', vary: 'accept-encoding' } : {}),
  });
  const body = createReadStream(file);
  if (gzip) body.pipe(createGzip()).pipe(res);
  else body.pipe(res);
}

export function proxy(req: IncomingMessage, res: ServerResponse, backend: URL): void {
  const upstream = httpRequest(
    {
      host: backend.hostname,
      port: backend.port,
      method: req.method,
      path: req.url,
      headers: { ...req.headers, host: backend.host },
    },
    (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
      // A backend that drops the connection mid-answer drops ours too.
      answer.on('error', () => res.socket?.destroy());
    },
  );
  // A backend that refuses or drops the connection: the app sees a network
  // failure, as it would without this proxy in between.
  upstream.on('error', () => res.socket?.destroy());
  req.pipe(upstream);
}

/**
 * Passes a WebSocket upgrade of the server's live channel to `backend` as raw
 * bytes both ways; anything else is not the server's and is closed.
 */
export function proxyUpgrade(
  req: IncomingMessage,
  socket: Socket,
  head: Buffer,
  backend: URL,
): void {
  if (!(req.url ?? '').startsWith('/api/')) {
    socket.destroy();
    return;
  }
  const upstream = connect(Number(backend.port), backend.hostname, () => {
    const lines = [`${req.method} ${req.url} HTTP/1.1`];
    for (let i = 0; i < req.rawHeaders.length; i += 2) {
      const name = req.rawHeaders[i];
      lines.push(
        `${name}: ${name.toLowerCase() === 'host' ? backend.host : req.rawHeaders[i + 1]}`,
      );
    }
    upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
    if (head.length > 0) upstream.write(head);
    upstream.pipe(socket);
    socket.pipe(upstream);
  });
  const end = () => {
    upstream.destroy();
    socket.destroy();
  };
  upstream.on('error', end);
  socket.on('error', end);
  upstream.on('close', end);
  socket.on('close', end);
}
