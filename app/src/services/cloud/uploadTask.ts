import type { UploadProgress, UploadTask } from './cloudPort';

type Outcome = { kind: 'error'; cause: unknown } | { kind: 'complete' };

/** An upload task whose events reach listeners attached after they happened, too. */
export function createUploadTask(): {
  task: UploadTask;
  progress(state: UploadProgress): void;
  fail(cause: unknown): void;
  complete(): void;
} {
  let outcome: Outcome | null = null;
  let lastProgress: UploadProgress | null = null;
  const observers: {
    progress: (state: UploadProgress) => void;
    error: (cause: unknown) => void;
    complete: () => void;
  }[] = [];
  const settle = (next: Outcome) => {
    if (outcome) return;
    outcome = next;
    for (const o of observers) notify(o, next);
  };
  const notify = (o: (typeof observers)[number], settled: Outcome) =>
    settled.kind === 'error' ? o.error(settled.cause) : o.complete();
  return {
    task: {
      onStateChanged(progress, error, complete) {
        const observer = { progress, error, complete };
        observers.push(observer);
        if (lastProgress) progress(lastProgress);
        if (outcome) notify(observer, outcome);
      },
    },
    progress(state) {
      if (outcome) return;
      lastProgress = state;
      for (const o of observers) o.progress(state);
    },
    fail: (cause) => settle({ kind: 'error', cause }),
    complete: () => settle({ kind: 'complete' }),
  };
}
