/** The compressed selfie; an empty `uri` means none is picked. */
export interface SelectedImage {
  uri: string;
  isVertical: boolean;
}

export const NO_SELECTED_IMAGE: SelectedImage = { uri: '', isVertical: false };

/** A square picture counts as vertical. */
export const isVerticalImage = ({ width, height }: { width: number; height: number }): boolean =>
  height >= width;
