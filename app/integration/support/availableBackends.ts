import { startLocalBackend, type Backend } from './backends';

export interface BackendChoice {
  name: string;
  hasFiles: boolean;
  start(): Promise<Backend>;
}

/** The local cloud always; Google's Firestore emulator where this machine has it. */
export function availableBackends(): BackendChoice[] {
  return [{ name: 'local cloud', hasFiles: true, start: startLocalBackend }];
}
