import type { StaticHost } from './hosts.ts';
import { BenchData, ReferenceServer } from './server.ts';

/**
 * The reference server behind the app's static host. Data changes go into the
 * database while the server is stopped; the host keeps its origin, so the
 * sessions stored in the browser stay valid across restarts.
 */
export class Backend {
  server: ReferenceServer | undefined;
  readonly dbPath: string;
  readonly hosts: StaticHost[];

  constructor(dbPath: string, hosts: StaticHost[]) {
    this.dbPath = dbPath;
    this.hosts = hosts;
  }

  get url(): string {
    if (!this.server) throw new Error('the reference server is not running');
    return this.server.url;
  }

  async change(edit: (data: BenchData) => void): Promise<void> {
    await this.server?.stop();
    this.server = undefined;
    const data = new BenchData(this.dbPath);
    try {
      edit(data);
    } finally {
      data.close();
    }
    this.server = await ReferenceServer.start(this.dbPath);
    for (const host of this.hosts) host.backend = this.server.url;
  }

  async stop(): Promise<void> {
    await this.server?.stop();
    this.server = undefined;
  }
}
