// Indices into the 468-point face mesh (478 with the iris model), as MediaPipe numbers them.

/** The face's outline, temple to chin to temple: moves with the head, hardly with expressions. */
export const FACE_OVAL = [
  10, 338, 297, 332, 284, 251, 389, 356, 454, 323, 361, 288, 397, 365, 379, 378, 400, 377, 152, 148, 176, 149,
  150, 136, 172, 58, 132, 93, 234, 127, 162, 21, 54, 103, 67, 109,
];

export const NOSE_BRIDGE = [168, 6, 197, 195, 5];

/** Points whose wobble on the head shows: eye corners, nose tip, mouth corners, brows. */
export const INNER_FACE = [33, 133, 362, 263, 1, 61, 291, 70, 105, 107, 336, 334, 300];

export interface EyeIndices {
  /** The lid contour, corner to corner and back. */
  contour: number[];
  corners: [number, number];
  lids: [number, number];
}

export const EYES: EyeIndices[] = [
  {
    contour: [33, 7, 163, 144, 145, 153, 154, 155, 133, 173, 157, 158, 159, 160, 161, 246],
    corners: [33, 133],
    lids: [159, 145],
  },
  {
    contour: [263, 249, 390, 373, 374, 380, 381, 382, 362, 398, 384, 385, 386, 387, 388, 466],
    corners: [362, 263],
    lids: [386, 374],
  },
];

/** The iris model's points: a centre and four contour points per eye. */
export const IRISES = [
  { centre: 468, contour: [469, 470, 471, 472] },
  { centre: 473, contour: [474, 475, 476, 477] },
];

export const MESH_POINTS = 468;
export const MESH_WITH_IRIS = 478;
