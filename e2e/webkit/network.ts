// The WebKit lane's network: every request of the browser goes through this loopback proxy,
// which passes the app's own server on, answers outside addresses itself, and can play a
// lost network. WebDriver has no way to intercept requests or to take a page offline.
import { createServer, request, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";

export interface Network {
  /** "host:port" for the browser's proxy settings. */
  readonly proxy: string;
  /** Outside addresses the browser asked for, in order (https ones by host only). */
  readonly outside: string[];
  setOffline(offline: boolean): void;
  close(): Promise<void>;
}

export async function startNetwork(serverUrl: string): Promise<Network> {
  const server = new URL(serverUrl);
  const outside: string[] = [];
  let offline = false;
  const sockets = new Set<Socket>();

  const forward = (incoming: IncomingMessage, reply: ServerResponse, target: URL) => {
    const onward = request(
      {
        host: server.hostname,
        port: server.port,
        method: incoming.method,
        path: `${target.pathname}${target.search}`,
        headers: incoming.headers,
      },
      (answer) => {
        reply.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(reply);
      },
    );
    onward.on("error", () => incoming.socket.destroy());
    incoming.pipe(onward);
  };

  const proxy = createServer((incoming, reply) => {
    // A network that is gone fails the connection, as a real one would: no reply at all.
    if (offline) {
      incoming.socket.destroy();
      return;
    }
    const target = new URL(incoming.url ?? "/", serverUrl);
    if (target.host === server.host) {
      forward(incoming, reply, target);
      return;
    }
    outside.push(target.href);
    reply.writeHead(200, { "content-type": "text/html" });
    reply.end("<title>outside</title>");
  });
  proxy.on("connection", (socket) => {
    sockets.add(socket);
    socket.once("close", () => sockets.delete(socket));
  });
  // WebKitGTK speaks TLS to its https proxy: an outside https address ends here, unanswered.
  proxy.on("clientError", (_error, socket) => socket.destroy());
  proxy.on("connect", (incoming: IncomingMessage, socket: Socket) => {
    outside.push(`https://${incoming.url ?? ""}`);
    socket.destroy();
  });
  await new Promise<void>((resolveListen) => proxy.listen(0, "127.0.0.1", resolveListen));
  const { port } = proxy.address() as AddressInfo;
  return {
    proxy: `127.0.0.1:${port}`,
    outside,
    setOffline: (value) => {
      offline = value;
      // Connections kept open from before would otherwise still reach the server.
      if (value) for (const socket of sockets) socket.destroy();
    },
    close: () =>
      new Promise((resolveClose) => {
        for (const socket of sockets) socket.destroy();
        proxy.close(() => resolveClose());
      }),
  };
}
