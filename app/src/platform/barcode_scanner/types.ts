// The camera barcode scanner: a live camera picture that decodes the codes it sees. The contract
// names no browser type, so the Android adapter (ML Kit) serves it as the browser one does.

/** The symbologies a scanner can be asked for. */
export type BarcodeFormat = 'codabar' | 'code128' | 'code39' | 'code93' | 'ean13' | 'ean8' | 'itf' | 'upcA' | 'upcE' | 'qrCode';

/** Every format, in the order the scan pages ask for them. */
export const ALL_BARCODE_FORMATS: readonly BarcodeFormat[] = ['codabar', 'code128', 'code39', 'code93', 'ean13', 'ean8', 'itf', 'upcA', 'upcE', 'qrCode'];

/** Why the scanner cannot show or read the camera. */
export type ScannerErrorKind =
  /** The driver (or the system) refused the camera. */
  | 'permissionDenied'
  /** The device has no camera that fits. */
  | 'noCamera'
  /** Another app or page holds the camera. */
  | 'cameraBusy'
  /** The platform offers no camera access at all (an insecure page, an old browser). */
  | 'unsupported'
  /** The camera runs but the decoder could not be loaded or failed. */
  | 'decoder'
  | 'other';

export interface ScannerError {
  readonly kind: ScannerErrorKind;
  /** The platform's own words, for the log. */
  readonly detail: string;
}

/**
 * Where the camera picture is shown: on the web the element the adapter fills with its video; a
 * native scanner that draws beneath the web view takes it only as the region to show.
 */
export type ScannerView = object;

export interface ScanStartOptions {
  /** The formats to decode; codes of other formats are not reported. */
  readonly formats: readonly BarcodeFormat[];
  /**
   * A decoded code: its text (null when the code carries no text) and the format the decoder
   * read it as, which may differ from the printed one (a UPC-A label can come as EAN-13).
   */
  onRead(text: string | null, format: BarcodeFormat | null): void;
  /** The camera could not be started or stopped working; reads stop. */
  onError(error: ScannerError): void;
}

/** One running camera picture, from start until stop. */
export interface ScannerSession {
  /** Switches the torch; rejects when the camera has none or is not running. */
  setTorch(on: boolean): Promise<void>;
  /** Switches the torch off, stops the camera and frees it. Harmless when called again. */
  stop(): void;
}

export interface BarcodeScanner {
  /** Starts the camera on `view` at once; the picture and the first reads follow when the camera is up. */
  start(view: ScannerView, options: ScanStartOptions): ScannerSession;
}
