/**
 * What differs between the phone and the browser camera. Each platform file implements this
 * (camera_platform.native.ts, camera_platform.web.ts); the bundler picks one.
 */

/** Readies the QR decoder before the first scan; a no-op where the platform decodes natively. */
export declare function prepareBarcodeDecoder(): void;

/** Whether the platform lets the app switch the camera's torch. */
export declare const isTorchSupported: boolean;
