import type BottomSheet from '@gorhom/bottom-sheet';
import { useImperativeHandle, useRef, type Ref, type RefObject } from 'react';

import type { SheetControls } from './submission';

/** A sheet that only the app moves: no handle, no drag, no pull past its points; it starts closed. */
export const APP_DRIVEN_SHEET = {
  index: -1,
  handleComponent: null,
  enablePanDownToClose: false,
  enableContentPanningGesture: false,
  enableHandlePanningGesture: false,
  enableOverDrag: false,
} as const;

/** The sheet's own ref; the screen gets the controls it moves the sheet with through `ref`. */
export function useAppDrivenSheet(
  ref: Ref<Partial<SheetControls>> | undefined,
): RefObject<BottomSheet | null> {
  const sheet = useRef<BottomSheet>(null);
  useImperativeHandle(
    ref,
    () => ({
      expand: () => sheet.current?.expand(),
      collapse: () => sheet.current?.collapse(),
      close: () => sheet.current?.close(),
    }),
    [],
  );
  return sheet;
}
