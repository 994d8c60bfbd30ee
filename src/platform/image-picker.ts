/** Picks one image from the gallery; undefined when the user picks nothing. */
export interface ImagePicker {
  pick(): Promise<Uint8Array | undefined>;
}
