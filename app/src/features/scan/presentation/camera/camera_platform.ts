/** What differs between the phone and the browser camera. */
export interface CameraPlatform {
  /** Readies the QR decoder before the first scan; a no-op where the platform decodes natively. */
  prepareBarcodeDecoder(): void;
  /** Whether the platform lets the app switch the camera's torch. */
  readonly isTorchSupported: boolean;
}

// The bundlers pick the .native.ts or .web.ts file; the type checker reads this re-export.
export { isTorchSupported, prepareBarcodeDecoder } from './camera_platform.native';
