// Finds the ports another program already holds, before anything is started on them.
import { createServer } from 'node:net';

export interface PortUse {
  /** What would listen there, for the message. */
  name: string;
  port: number;
  host: string;
}

function isFree({ port, host }: PortUse): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

/** The uses whose port is taken. */
export async function busyPorts(uses: PortUse[]): Promise<PortUse[]> {
  const checked = await Promise.all(uses.map(async (use) => ((await isFree(use)) ? null : use)));
  return checked.filter((use): use is PortUse => use !== null);
}
