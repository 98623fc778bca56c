import type { Fleet } from './fleet';

export interface FleetFigures {
  done: number;
  /** Jobs reported "DONE" by exactly one renderer, whose video was stored by that one alone. */
  renderedOnce: number;
  lost: number;
  retries: number;
  /** Claims lost and transactions retried, per job filed. */
  conflictsPerJob: number;
  readsPerJob: number;
  writesPerJob: number;
  /** Each job not rendered exactly once: who reported what, how often its video was stored. */
  odd: { job: string; attempts: unknown; ends: string[]; stored: number }[];
}

/** What the fleet's renderers reported about a batch of jobs, once they have stopped. */
export function fleetFigures(fleet: Fleet, jobs: string[], docs: Record<string, unknown>[]): FleetFigures {
  const ends = fleet.renderers.flatMap((r) => r.ends());
  const stored = fleet.renderers.flatMap((r) => r.stored());
  const odd: FleetFigures['odd'] = [];
  const renderedOnce = jobs.filter((job, i) => {
    const video = docs[i]?.outputVideoPath;
    const once =
      ends.filter((e) => e.path === job && e.outcome === 'DONE').length === 1 &&
      typeof video === 'string' &&
      stored.filter((s) => s === video).length === 1;
    if (!once)
      odd.push({
        job,
        attempts: docs[i]?.attempts,
        ends: fleet.renderers.flatMap((r) =>
          r
            .ends()
            .filter((e) => e.path === job)
            .map((e) => `${r.workerId} ${e.outcome}`),
        ),
        stored: stored.filter((s) => s === video).length,
      });
    return once;
  }).length;
  const stats = fleet.renderers.map((r) => r.stats());
  const sum = (k: keyof (typeof stats)[number]) => stats.reduce((n, s) => n + s[k], 0);
  const per = (n: number) => n / Math.max(1, jobs.length);
  return {
    done: docs.filter((d) => d.status === 'DONE').length,
    renderedOnce,
    lost: sum('lost'),
    retries: sum('retries'),
    conflictsPerJob: per(sum('lost') + sum('retries')),
    readsPerJob: per(sum('reads')),
    writesPerJob: per(sum('writes')),
    odd,
  };
}
