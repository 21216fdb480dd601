import http from 'node:http';
import http2 from 'node:http2';
import type net from 'node:net';
import { AnswerLoss } from '../helpers/answer-loss';
import { listenForTest } from '../helpers/free-port';

// A proxy on this machine in front of an emulator that lets a request through, waits for the emulator's
// whole answer, and then drops the client's connection instead of handing it on: the write is stored,
// and the client never hears so. The store's SDK speaks gRPC (HTTP/2 without TLS) to its emulator, the
// file store's SDK plain HTTP/1.1.

export interface LossyProxy {
  host: string;
  port: number;
  /** Which answers to lose: `loss.loseNext(path => …)` with the request's path (and query). */
  loss: AnswerLoss;
  stop(): Promise<void>;
}

/** The store's commit, whose answer says that a transaction was stored. */
export const COMMIT = (path: string) => path === '/google.firestore.v1.Firestore/Commit';

/** The file store's upload of a whole small object in one request (the SDK's "multipart" upload). */
export const UPLOAD = (path: string) => /^\/v0\/b\/[^/]+\/o\?/.test(path) && path.includes('name=');

const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'upgrade',
  'http2-settings',
]);

/** A gRPC proxy for the store's emulator. */
export async function startGrpcProxy(target: { host: string; port: number }): Promise<LossyProxy> {
  const loss = new AnswerLoss(COMMIT);
  const server = http2.createServer();
  const sessions = new Set<http2.Http2Session>();
  // The connections themselves, by the client's port: cutting one is what a dropped network does (the
  // client sees a reset, not an orderly close of the HTTP/2 session).
  const sockets = new Map<number, net.Socket>();
  server.on('connection', (socket: net.Socket) => {
    const port = socket.remotePort!;
    sockets.set(port, socket);
    socket.on('close', () => sockets.delete(port));
  });
  server.on('session', (session) => {
    const cut = () => {
      const socket = sockets.get(session.socket.remotePort!);
      if (socket) socket.destroy();
      else session.destroy();
    };
    // Each client connection its own connection to the emulator, so cutting one leaves the others alone.
    const upstream = http2.connect(`http://${target.host}:${target.port}`);
    upstream.on('error', () => session.destroy());
    sessions.add(session);
    session.on('close', () => {
      sessions.delete(session);
      upstream.destroy();
    });
    session.on('error', () => upstream.destroy());
    session.on('stream', (stream, headers) => {
      const path = String(headers[':path']);
      const forward: http2.OutgoingHttpHeaders = {};
      for (const [k, v] of Object.entries(headers)) {
        if (!HOP_BY_HOP.has(k) && k !== ':authority' && k !== ':scheme') forward[k] = v;
      }
      let out: http2.ClientHttp2Stream;
      try {
        out = upstream.request(forward);
      } catch {
        stream.close(http2.constants.NGHTTP2_REFUSED_STREAM);
        return;
      }
      const lose = loss.take(path);
      let trailers: http2.IncomingHttpHeaders = {};
      stream.pipe(out);
      stream.on('close', () => out.close());
      stream.on('error', () => out.close());
      out.on('error', () => stream.destroy());
      out.on('response', (answer) => {
        if (lose || stream.destroyed) return;
        const { ...headers } = answer;
        // A trailers-only answer (an error) ends with its headers.
        if ('grpc-status' in headers) stream.respond(headers, { endStream: true });
        else stream.respond(headers, { waitForTrailers: true });
      });
      stream.on('wantTrailers', () => stream.sendTrailers(trailers));
      out.on('trailers', (t) => (trailers = t));
      out.on('data', (chunk: Buffer) => {
        if (!lose && !stream.destroyed && stream.headersSent && !stream.writableEnded) stream.write(chunk);
      });
      out.on('end', () => {
        if (lose) cut();
        else if (!stream.destroyed && stream.headersSent && !stream.writableEnded) stream.end();
      });
    });
  });
  const port = await listenForTest(server);
  return {
    host: '127.0.0.1',
    port,
    loss,
    stop: async () => {
      for (const session of sessions) session.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** An HTTP/1.1 proxy for the file store's emulator. */
export async function startHttpProxy(target: { host: string; port: number }): Promise<LossyProxy> {
  const loss = new AnswerLoss(UPLOAD);
  const server = http.createServer((req, res) => {
    const path = req.url ?? '/';
    const headers = { ...req.headers, host: `${target.host}:${target.port}` };
    const out = http.request(
      { host: target.host, port: target.port, method: req.method, path, headers },
      (answer) => {
        if (req.method !== 'POST' || !loss.take(path)) {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
          return;
        }
        answer.resume();
        answer.on('end', () => req.socket.destroy());
      },
    );
    out.on('error', () => req.socket.destroy());
    req.pipe(out);
  });
  const port = await listenForTest(server);
  return {
    host: '127.0.0.1',
    port,
    loss,
    stop: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
