/*
 * Pairs each backend's name and file support with a function that starts it, so a suite can be
 * laid out before any backend runs.
 */
import { startLocalBackend, type Backend } from './backends';
import { findFirestoreEmulatorJar } from '../../../scripts/lib/firestoreEmulator';
import { startFirestoreBackend } from './firestoreBackend';

export interface BackendChoice {
  name: string;
  hasFiles: boolean;
  start(): Promise<Backend>;
}

/** The local cloud always; Google's Firestore emulator where this machine has it. */
export function availableBackends(): BackendChoice[] {
  const choices: BackendChoice[] = [{ name: 'local cloud', hasFiles: true, start: startLocalBackend }];
  const emulator = findFirestoreEmulatorJar();
  if ('jar' in emulator) {
    choices.push({
      name: 'Firestore emulator',
      hasFiles: false,
      // Wraps the jar path found above, so both choices start without arguments.
      start: () => startFirestoreBackend(emulator.jar),
    });
  } else {
    console.log(`Skipping the Firestore emulator run: ${emulator.reason}.`);
  }
  return choices;
}
