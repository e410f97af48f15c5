// A one-purpose HTTP server on 127.0.0.1 at a port the system picks, for the
// sign-in hand-over. Node's own server serves both the host runtime and the
// desktop framework's main process, so there is one implementation.
import http from 'node:http';

export interface LoopbackRequest {
  method: string;
  url: string;
}

export interface LoopbackResponse {
  status: number;
  headers: Record<string, string>;
  body: string;
}

export interface LoopbackServer {
  port: number;
  close(): void;
}

/** Opens a server on 127.0.0.1 at a port the system picks. */
export type ListenLoopback = (handle: (req: LoopbackRequest) => Promise<LoopbackResponse>) => Promise<LoopbackServer>;

const INTERNAL_ERROR = { Connection: 'close', 'Content-Type': 'text/plain' };

export const listenOnLoopback: ListenLoopback = (handle) =>
  new Promise((resolve, reject) => {
    const server = http.createServer((req, res) => {
      handle({ method: req.method ?? '', url: req.url ?? '' })
        .then((answer) => {
          res.writeHead(answer.status, answer.headers);
          res.end(answer.body);
        })
        .catch(() => {
          res.writeHead(500, INTERNAL_ERROR);
          res.end('Internal error');
        });
    });
    // Only the callback request matters; nothing else should hold the socket.
    server.keepAliveTimeout = 1;
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      server.unref();
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      let closed = false;
      resolve({
        port,
        close: () => {
          if (closed) return;
          closed = true;
          server.close();
          server.closeIdleConnections();
        },
      });
    });
  });

