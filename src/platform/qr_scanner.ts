// Reads a QR code with the camera. On the phone: ML Kit through Google Play services' code scanner (its
// own full-screen camera, closed by its cancel or back). In a browser: the "ScanQr" screen, a camera
// preview decoded by ZXing. Both are loaded at the first scan.
import { Capacitor } from '@capacitor/core';
import type { Navigator } from './navigator.ts';

/** Resolves the code's text, or undefined when the user closed the scanner; rejects with a text to show. */
export type QrScan = (navigator: Navigator) => Promise<string | undefined>;

export async function scanQr(navigator: Navigator): Promise<string | undefined> {
  if (!Capacitor.isNativePlatform()) return navigator.push<string, 'ScanQr'>('ScanQr', {});
  return scanNative();
}

// The plugin rejects a closed scanner with this message.
const SCAN_CANCELED = /cancel/i;

async function scanNative(): Promise<string | undefined> {
  const { BarcodeScanner, BarcodeFormat } = await import('@capacitor-mlkit/barcode-scanning');
  const { available } = await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable();
  if (!available) {
    // Play services fetches the module in the background; the next scan finds it.
    void BarcodeScanner.installGoogleBarcodeScannerModule().catch(() => undefined);
    throw new Error(
      'Pemindai QR sedang dipasang oleh Google Play services. Coba lagi sebentar lagi (perlu internet).',
    );
  }
  try {
    const { barcodes } = await BarcodeScanner.scan({ formats: [BarcodeFormat.QrCode] });
    return barcodes[0]?.rawValue;
  } catch (error) {
    if (SCAN_CANCELED.test(error instanceof Error ? error.message : String(error))) return undefined;
    throw error;
  }
}
