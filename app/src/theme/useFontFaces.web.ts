import { Asset } from 'expo-asset';
import { useEffect, useState } from 'react';

import { fontFaces } from './fonts';

// The browser only fetches a face once text uses it, so load each one explicitly and report
// "loaded" only when every file has really arrived.
let pending: Promise<void> | null = null;

function loadAllFaces(): Promise<void> {
  pending ??= Promise.all(
    Object.entries(fontFaces).map(async ([key, module]) => {
      const face = new FontFace(key, `url(${JSON.stringify(Asset.fromModule(module).uri)})`);
      await face.load();
      document.fonts.add(face);
    }),
  ).then(() => undefined);
  return pending;
}

export function useFontFaces(): [boolean, Error | null] {
  const [state, setState] = useState<[boolean, Error | null]>([false, null]);
  useEffect(() => {
    let live = true;
    loadAllFaces().then(
      () => live && setState([true, null]),
      (error: unknown) =>
        live && setState([false, error instanceof Error ? error : new Error(String(error))]),
    );
    return () => {
      live = false;
    };
  }, []);
  return state;
}
