import type * as Shared from './camera_platform';

// Android decodes QR codes natively; there is nothing to load first.
export const prepareBarcodeDecoder: typeof Shared.prepareBarcodeDecoder = () => undefined;

export const isTorchSupported: typeof Shared.isTorchSupported = true;
