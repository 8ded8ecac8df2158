import { mkdtempSync, rmSync } from 'node:fs';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

/**
 * The way from a backend to the PostgreSQL of TEST_DATABASE_URL, through a Unix socket of the test's
 * own that the test can cut (open connections dropped, new ones refused, as when the server goes
 * away) and restore. The server itself is shared with other tests and is never stopped.
 */
export class PostgresLink {
  private server: Server | null = null;
  private readonly open = new Set<Socket>();

  private constructor(
    private readonly upstream: string,
    private readonly dir: string,
    private readonly target: { path: string } | { host: string; port: number },
    private readonly port: number,
  ) {}

  static async start(upstream: string): Promise<PostgresLink> {
    // The client's reading of the address: where its socket or host is.
    const { host, port } = new pg.Client({ connectionString: upstream });
    const target = host.startsWith('/') ? { path: join(host, `.s.PGSQL.${port}`) } : { host, port };
    const link = new PostgresLink(upstream, mkdtempSync(join(tmpdir(), 'pg-link-')), target, port);
    await link.restore();
    return link;
  }

  /** `upstream` reached through this link. */
  get url(): string {
    return `${this.upstream}${this.upstream.includes('?') ? '&' : '?'}host=${encodeURIComponent(this.dir)}`;
  }

  /** Opens the way again. */
  async restore(): Promise<void> {
    const server = createServer((client) => {
      const peer = connect(this.target);
      for (const socket of [client, peer]) {
        this.open.add(socket);
        socket.on('error', () => {});
        socket.on('close', () => {
          this.open.delete(socket);
          client.destroy();
          peer.destroy();
        });
      }
      client.pipe(peer).pipe(client);
    });
    await new Promise<void>((done) => server.listen(join(this.dir, `.s.PGSQL.${this.port}`), done));
    this.server = server;
  }

  /** Drops every connection through it and refuses new ones until `restore`. */
  async cut(): Promise<void> {
    const server = this.server;
    this.server = null;
    const closed = new Promise<void>((done) => (server ? server.close(() => done()) : done()));
    for (const socket of this.open) socket.destroy();
    await closed;
  }

  async close(): Promise<void> {
    await this.cut();
    rmSync(this.dir, { recursive: true, force: true });
  }
}
