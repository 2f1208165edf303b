export type ImageSource = 'camera' | 'gallery';

/** A photo the driver picked or took, already resized to fit the requested box, as JPEG. */
export interface PickedPhoto {
  blob: Blob;
  /** A file name for the photo, e.g. "IMG_20261219_101500.jpg". */
  name: string;
  width: number;
  height: number;
}

export interface PhotoPickOptions {
  maxWidth: number;
  maxHeight: number;
  preferRearCamera: boolean;
}

export interface PhotoPicker {
  /** Resolves null when the driver cancels. */
  pick(source: ImageSource, options: PhotoPickOptions): Promise<PickedPhoto | null>;
}
