import type { CameraPlatform } from './camera_platform';

const platform = {
  // Android decodes QR codes natively; there is nothing to load first.
  prepareBarcodeDecoder: () => undefined,
  isTorchSupported: true,
} satisfies CameraPlatform;

export const { prepareBarcodeDecoder, isTorchSupported } = platform;
