import type { PhotoPixels } from '../image/imageTypes';

/** What the live checks make of one frame: the line to show, and whether the shot may be taken. */
export type LiveHint = { text: string; ready: boolean };

/** How the camera view guides the customer for one photo tile. */
export type CameraGuide = {
  /** The tile's title, shown over the picture. */
  title: string;
  /** Whether the outline of an ID-1 card is drawn over the picture. */
  outline: boolean;
  /** Judges a small copy of a frame (about PIXELS_LONG_SIDE on the long side). */
  hint: (frame: PhotoPixels) => LiveHint;
};
