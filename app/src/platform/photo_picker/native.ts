import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { photoFileName, resizeToJpeg, type PhotoResizer } from './web';
import type { ImageSource, PhotoPickOptions, PhotoPicker, PickedPhoto } from './types';

/** The calls of the camera plug-in this adapter uses (a stand-in replaces it in tests). */
export type CameraCalls = Pick<typeof Camera, 'getPhoto'>;

/** Reads the photo the camera app or the gallery handed over. */
export type PhotoReader = (webPath: string) => Promise<Blob>;

const readWebPath: PhotoReader = async (webPath) => {
  const response = await fetch(webPath);
  if (!response.ok) throw new Error(`the photo could not be read: HTTP ${response.status}`);
  return response.blob();
};

/** The plug-in's words when the driver backs out of the camera or the gallery. */
function isCancel(e: unknown): boolean {
  const message = e instanceof Error ? e.message : String(e);
  return /cancel/i.test(message) || /no image picked/i.test(message);
}

/**
 * Photos through the system camera or gallery (@capacitor/camera). The camera turns the picture
 * upright; the photo is then fitted to the box and encoded as the browser picker does, so both
 * shells queue the same JPEG. A cancelled pick resolves null; a refused camera rejects.
 */
export class NativePhotoPicker implements PhotoPicker {
  constructor(
    private readonly camera: CameraCalls = Camera,
    private readonly read: PhotoReader = readWebPath,
    private readonly resize: PhotoResizer = resizeToJpeg,
  ) {}

  async pick(source: ImageSource, options: PhotoPickOptions): Promise<PickedPhoto | null> {
    let webPath: string | undefined;
    try {
      const photo = await this.camera.getPhoto({
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.Uri,
        quality: 90,
        width: options.maxWidth,
        height: options.maxHeight,
        correctOrientation: true,
        saveToGallery: false,
      });
      webPath = photo.webPath;
    } catch (e) {
      if (isCancel(e)) return null;
      throw e;
    }
    if (!webPath) return null;
    const resized = await this.resize(await this.read(webPath), options.maxWidth, options.maxHeight);
    return { ...resized, name: photoFileName(new Date()) };
  }
}
