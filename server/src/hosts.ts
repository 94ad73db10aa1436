import { networkInterfaces } from "node:os";

/** `example.org`, `127.0.0.1` or `[::1]` as the URL parser writes it; undefined if not a host. */
export function hostName(text: string): string | undefined {
  let url: URL;
  try {
    url = new URL(`http://${text}`);
  } catch {
    return undefined;
  }
  // The URL parser would skip white space and take a path or user part; a host has neither.
  if (/[\s/\\?#@]/.test(text)) return undefined;
  return url.hostname.replace(/\.$/, "");
}

const WILDCARDS = new Set(["0.0.0.0", "[::]"]);

/** Every address of this machine's interfaces, as host names. */
function interfaceNames(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .flatMap((info) => {
      if (info === undefined) return [];
      const name = hostName(info.family === "IPv6" ? `[${info.address}]` : info.address);
      return name === undefined ? [] : [name];
    });
}

/**
 * The names under which this server answers. A page of any other name (a DNS-rebinding page
 * whose name now points at this machine) is refused before anything runs, and only a page of
 * one of these names, on the server's own scheme and port, counts as the server's own origin.
 */
export class OwnHosts {
  private readonly names: Set<string>;
  private readonly wildcard: boolean;
  private readonly publicOrigin: string | undefined;
  private readonly port: () => number;

  constructor(options: {
    /** The address it listens on (HOST). */
    listenHost: string;
    /** ALLOWED_HOSTS, already checked to be host names. */
    extraHosts: string[];
    publicUrl: string | undefined;
    /** The port it listens on, known once it does. */
    port: () => number;
  }) {
    const listen = hostName(
      options.listenHost.includes(":") ? `[${options.listenHost}]` : options.listenHost,
    );
    const publicHost =
      options.publicUrl === undefined ? undefined : new URL(options.publicUrl).hostname;
    this.names = new Set(
      [listen, "localhost", "127.0.0.1", "[::1]", publicHost, ...options.extraHosts].flatMap(
        (name) => (name === undefined ? [] : [name.toLowerCase()]),
      ),
    );
    this.wildcard = listen !== undefined && WILDCARDS.has(listen);
    this.publicOrigin =
      options.publicUrl === undefined ? undefined : new URL(options.publicUrl).origin;
    this.port = options.port;
  }

  private isOwnName(name: string): boolean {
    if (this.names.has(name)) return true;
    // Listening on every interface: each of its addresses is a name of this server. Read
    // again on a miss, since an interface can get a new address while the server runs.
    return this.wildcard && interfaceNames().includes(name);
  }

  /** Whether a Host header names this server (its port is not checked: a proxy may map it). */
  isOwnHost(header: string | undefined): boolean {
    if (header === undefined) return false;
    const name = hostName(header);
    return name !== undefined && this.isOwnName(name);
  }

  /**
   * Whether a page of this origin was served by this server: the origin of PUBLIC_URL, or
   * plain http under one of its names on the port it listens on. The Host the client sent
   * plays no part, since a rebinding page sends its own name there.
   */
  isOwnOrigin(origin: string): boolean {
    if (origin === this.publicOrigin) return true;
    let url: URL;
    try {
      url = new URL(origin);
    } catch {
      return false;
    }
    if (url.protocol !== "http:" || url.origin !== origin) return false;
    const port = url.port === "" ? 80 : Number(url.port);
    return port === this.port() && this.isOwnName(url.hostname);
  }
}
