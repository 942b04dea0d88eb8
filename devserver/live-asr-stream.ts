// Stand-in for the live recognition stream: a WebSocket server on its own port that records
// the frames it receives and answers by a script (replies in the three message shapes, an error
// message, a server-side close), and can delay the handshake or never complete it.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';

export interface StreamStep {
  /** Fires once when this many binary frames have arrived (0: right after the handshake). */
  afterFrames: number;
  /** Sent as a text message: a string as it is, anything else as JSON. */
  send?: unknown;
  /** Closes the socket from the server side. */
  close?: boolean;
}

export interface StreamPlan {
  /** "open" (default), "never" (the upgrade is never answered) or a delay in ms. */
  handshake?: 'open' | 'never' | number;
  steps?: StreamStep[];
}

export interface StreamConnection {
  /** The request path with its query. */
  path: string;
  session: string;
  /** Byte length of each binary frame, in arrival order. */
  frames: number[];
  texts: string[];
  /** Server clock (ms) of the handshake and of each frame. */
  openedAt: number;
  frameAt: number[];
  closed: boolean;
}

export interface LiveAsrStream {
  /** ws://127.0.0.1:port */
  url: string;
  port: number;
  connections: StreamConnection[];
  /** Upgrade requests seen, answered or not. */
  upgrades: string[];
  /** Upgrade requests whose client went away before the handshake was answered. */
  dropped: string[];
  setPlan(plan: StreamPlan): void;
  close(): Promise<void>;
}

/** The stand-in's replies when no test scripts them: a partial and a final piece, marked. */
export const DEFAULT_PLAN: StreamPlan = {
  handshake: 'open',
  steps: [
    { afterFrames: 10, send: { result: { voice_text_str: '（演示识别）', slice_type: 1 } } },
    { afterFrames: 20, send: { result: { voice_text_str: '（演示识别）这是替身服务的一句话', slice_type: 2 } } },
  ],
};

export async function startLiveAsrStream(opts: { host?: string; port?: number } = {}): Promise<LiveAsrStream> {
  const host = opts.host ?? '127.0.0.1';
  let plan: StreamPlan = DEFAULT_PLAN;
  const connections: StreamConnection[] = [];
  const upgrades: string[] = [];
  const dropped: string[] = [];
  const hanging = new Set<Socket>();
  const timers = new Set<NodeJS.Timeout>();
  const wss = new WebSocketServer({ noServer: true });
  const http: Server = createServer((_req, res) => {
    res.writeHead(426, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('websocket only');
  });

  const attach = (ws: WebSocket, req: IncomingMessage, steps: StreamStep[]): void => {
    const path = req.url ?? '/';
    const conn: StreamConnection = {
      path,
      session: new URL(path, 'ws://x').searchParams.get('session') ?? '',
      frames: [],
      texts: [],
      openedAt: Date.now(),
      frameAt: [],
      closed: false,
    };
    connections.push(conn);
    const pending = steps.map((s) => ({ ...s, done: false }));
    const run = (): void => {
      for (const s of pending) {
        if (s.done || conn.frames.length < s.afterFrames || conn.closed) continue;
        s.done = true;
        if (s.send !== undefined) ws.send(typeof s.send === 'string' ? s.send : JSON.stringify(s.send));
        if (s.close) ws.close(1000, 'server close');
      }
    };
    ws.on('message', (data, isBinary) => {
      if (isBinary) {
        const n = Array.isArray(data) ? data.reduce((a, b) => a + b.length, 0) : data instanceof ArrayBuffer ? data.byteLength : data.length;
        conn.frames.push(n);
        conn.frameAt.push(Date.now());
        run();
      } else conn.texts.push(String(data));
    });
    ws.on('close', () => {
      conn.closed = true;
    });
    run();
  };

  http.on('upgrade', (req, socket: Socket, head) => {
    upgrades.push(req.url ?? '/');
    let answered = false;
    let gone = false;
    const leave = (): void => {
      if (answered || gone) return;
      gone = true;
      dropped.push(req.url ?? '/');
      socket.destroy();
    };
    socket.once('end', leave);
    socket.once('close', leave);
    const p = plan;
    const steps = [...(p.steps ?? [])];
    if (p.handshake === 'never') {
      hanging.add(socket);
      socket.on('close', () => hanging.delete(socket));
      return;
    }
    const go = (): void => {
      if (socket.destroyed || gone) return;
      answered = true;
      wss.handleUpgrade(req, socket, head, (ws) => attach(ws, req, steps));
    };
    if (typeof p.handshake === 'number' && p.handshake > 0) {
      const t = setTimeout(() => {
        timers.delete(t);
        go();
      }, p.handshake);
      timers.add(t);
    } else go();
  });

  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(opts.port ?? 0, host, () => {
      http.off('error', reject);
      resolve();
    });
  });
  const port = (http.address() as AddressInfo).port;
  return {
    url: `ws://${host}:${port}`,
    port,
    connections,
    upgrades,
    dropped,
    setPlan(next) {
      plan = next;
    },
    close() {
      for (const t of timers) clearTimeout(t);
      for (const s of hanging) s.destroy();
      for (const c of wss.clients) c.terminate();
      return new Promise<void>((resolve) => {
        wss.close();
        http.close(() => resolve());
        http.closeAllConnections();
      });
    },
  };
}
