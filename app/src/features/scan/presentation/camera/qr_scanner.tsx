import { type BarcodeScanningResult, Camera, CameraView } from 'expo-camera';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';

import { isTorchSupported, prepareBarcodeDecoder } from './camera_platform';
import { DetectionFilter } from './detection_filter';

export type CameraFacing = 'back' | 'front';
export type TorchState = 'off' | 'on' | 'unavailable';
export type CameraFailure =
  { readonly kind: 'permissionDenied' } | { readonly kind: 'other'; readonly message?: string };

export interface QrScannerSnapshot {
  /** True from a start until the following stop: the camera view is on screen. */
  readonly isActive: boolean;
  /** True once the camera delivers frames, until it is stopped or fails. */
  readonly isRunning: boolean;
  readonly facing: CameraFacing;
  readonly torch: TorchState;
  readonly failure?: CameraFailure;
}

/** The camera operations the scan screen uses; the view below draws what this describes. */
export interface QrScanner {
  readonly snapshot: QrScannerSnapshot;
  subscribe(listener: () => void): () => void;
  /** Asks for the permission when needed; completes once the camera runs or has failed. */
  start(): Promise<void>;
  stop(): Promise<void>;
  switchCamera(): void;
  toggleTorch(): void;
}

export interface CameraPermissions {
  /** True when the camera may be used, asking the user first when the platform still can. */
  ensureGranted(): Promise<boolean>;
}

const expoCameraPermissions: CameraPermissions = {
  async ensureGranted() {
    const current = await Camera.getCameraPermissionsAsync();
    if (current.granted) return true;
    if (!current.canAskAgain) return false;
    return (await Camera.requestCameraPermissionsAsync()).granted;
  },
};

/** The one controller behind a scan screen's camera view. */
export class QrScannerController implements QrScanner {
  private current: QrScannerSnapshot = {
    isActive: false,
    isRunning: false,
    facing: 'back',
    torch: 'unavailable',
  };
  private torchWanted = false;
  private readonly listeners = new Set<() => void>();
  private settleStart: (() => void) | undefined;
  /** Bumped by every stop, so a permission answer for an earlier start does not revive it. */
  private startId = 0;
  readonly filter = new DetectionFilter();

  constructor(private readonly permissions: CameraPermissions = expoCameraPermissions) {}

  get snapshot(): QrScannerSnapshot {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async start(): Promise<void> {
    if (this.current.isActive) return;
    const startId = this.startId;
    let isGranted: boolean;
    try {
      isGranted = await this.permissions.ensureGranted();
    } catch (error) {
      if (startId === this.startId) this.fail({ kind: 'other', message: messageOf(error) });
      return;
    }
    if (startId !== this.startId || this.current.isActive) return;
    if (!isGranted) {
      this.fail({ kind: 'permissionDenied' });
      return;
    }
    prepareBarcodeDecoder();
    this.filter.reset();
    const isReady = new Promise<void>((resolve) => {
      this.settleStart = resolve;
    });
    this.publish({ ...this.current, isActive: true, isRunning: false, failure: undefined });
    await isReady;
  }

  async stop(): Promise<void> {
    this.startId += 1;
    this.torchWanted = false;
    this.publish({ ...this.current, isActive: false, isRunning: false, torch: 'unavailable' });
    this.resolveStart();
  }

  switchCamera(): void {
    this.torchWanted = false;
    const facing: CameraFacing = this.current.facing === 'back' ? 'front' : 'back';
    this.publish({ ...this.current, facing, torch: this.torchFor(facing, this.current.isRunning) });
  }

  toggleTorch(): void {
    if (this.current.torch === 'unavailable') return;
    this.torchWanted = !this.torchWanted;
    this.publish({ ...this.current, torch: this.torchWanted ? 'on' : 'off' });
  }

  /** From the view: frames are arriving. */
  handleReady(): void {
    if (!this.current.isActive) return;
    this.publish({
      ...this.current,
      isRunning: true,
      torch: this.torchFor(this.current.facing, true),
    });
    this.resolveStart();
  }

  /** From the view: the camera could not be opened. */
  handleMountError(message: string | undefined): void {
    this.fail({ kind: 'other', message });
  }

  private fail(failure: CameraFailure): void {
    this.torchWanted = false;
    this.publish({
      ...this.current,
      isActive: false,
      isRunning: false,
      torch: 'unavailable',
      failure,
    });
    this.resolveStart();
  }

  private torchFor(facing: CameraFacing, isRunning: boolean): TorchState {
    if (!isTorchSupported || !isRunning || facing !== 'back') return 'unavailable';
    return this.torchWanted ? 'on' : 'off';
  }

  private resolveStart(): void {
    const settle = this.settleStart;
    this.settleStart = undefined;
    settle?.();
  }

  private publish(next: QrScannerSnapshot): void {
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }
}

function messageOf(error: unknown): string | undefined {
  if (error instanceof Error && error.message !== '') return error.message;
  return undefined;
}

/** Creates the screen's controller once and re-renders on each change of the camera. */
export function useQrScanner(): readonly [QrScannerController, QrScannerSnapshot] {
  const [controller] = useState(() => new QrScannerController());
  const subscribe = useCallback(
    (onChange: () => void) => controller.subscribe(onChange),
    [controller],
  );
  const snapshot = useSyncExternalStore(
    subscribe,
    () => controller.snapshot,
    () => controller.snapshot,
  );
  return [controller, snapshot] as const;
}

export interface QrScannerViewProps {
  readonly scanner: QrScannerController;
  /** Each QR text, once per appearance in view. */
  readonly onDetect: (rawValue: string) => void;
}

const qrOnly = { barcodeTypes: ['qr' as const] };

/** The camera preview, covering its parent; absent while the camera is stopped. */
export function QrScannerView({ scanner: controller, onDetect }: QrScannerViewProps) {
  const snapshot = useSyncExternalStore(
    useCallback((onChange: () => void) => controller.subscribe(onChange), [controller]),
    () => controller.snapshot,
    () => controller.snapshot,
  );
  // The camera keeps the first handler it was given, so the handler stays the same object and
  // reads the latest callback from a ref.
  const onDetectRef = useRef(onDetect);
  useEffect(() => {
    onDetectRef.current = onDetect;
  }, [onDetect]);
  const handleScanned = useCallback(
    (result: BarcodeScanningResult) => {
      const text = result.data;
      if (typeof text !== 'string' || text === '') return;
      if (controller.filter.accept(text, Date.now())) onDetectRef.current(text);
    },
    [controller],
  );
  const handleReady = useCallback(() => controller.handleReady(), [controller]);
  const handleMountError = useCallback(
    (event: { readonly message?: string }) =>
      controller.handleMountError(event.message || undefined),
    [controller],
  );
  if (!snapshot.isActive) return null;
  return (
    <CameraView
      style={StyleSheet.absoluteFill}
      facing={snapshot.facing}
      enableTorch={snapshot.torch === 'on'}
      barcodeScannerSettings={qrOnly}
      onBarcodeScanned={handleScanned}
      onCameraReady={handleReady}
      onMountError={handleMountError}
    />
  );
}
