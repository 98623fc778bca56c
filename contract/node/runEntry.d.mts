/** The URL of the resolve hook that compiled workspace code needs (for worker threads). */
export const RESOLVE_BUILT_HOOK: string;
export function isBuilt(dir: string): boolean;
export function runEntry(binUrl: string, packages: string[]): Promise<void>;
