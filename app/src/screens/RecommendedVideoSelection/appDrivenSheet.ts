/** A sheet that only the app moves: no handle, no drag, no pull past its points; it starts closed. */
export const APP_DRIVEN_SHEET = {
  index: -1,
  handleComponent: null,
  enablePanDownToClose: false,
  enableContentPanningGesture: false,
  enableHandlePanningGesture: false,
  enableOverDrag: false,
} as const;
