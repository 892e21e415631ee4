/*
 * Runs scanQr with the native modules mocked and steered through one object: whether the app is on
 * the phone, whether the scanner module is there, and what a scan gives. The fake navigator
 * records each pushed screen name and answers at once with EWO-UNIT:3, while the phone's scan
 * gives EWO-UNIT:12, so a result shows which way was taken.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Navigator } from './navigator.ts';

/**
 * vi.mock is moved above the other statements, so what its factories use has to be hoisted too.
 */
const native = vi.hoisted(() => ({
  isNative: true,
  available: true,
  scan: vi.fn<() => Promise<{ barcodes: { rawValue: string }[] }>>(),
  install: vi.fn(async () => undefined),
}));

vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => native.isNative },
}));
vi.mock('@capacitor-mlkit/barcode-scanning', () => ({
  BarcodeFormat: { QrCode: 'QR_CODE' },
  BarcodeScanner: {
    isGoogleBarcodeScannerModuleAvailable: async () => ({ available: native.available }),
    installGoogleBarcodeScannerModule: native.install,
    scan: native.scan,
  },
}));

const { scanQr } = await import('./qr_scanner.ts');

const pushes: string[] = [];
const navigator: Navigator = {
  push: async <T>(name: string) => (pushes.push(name), 'EWO-UNIT:3' as T),
  pop: () => undefined,
  popToRoot: () => undefined,
};

beforeEach(() => {
  Object.assign(native, { isNative: true, available: true });
  native.scan.mockReset();
  // Only the calls are forgotten: install must go on returning a promise, since the scan chains a
  // catch to it.
  native.install.mockClear();
  pushes.length = 0;
});

describe('the QR scanner', () => {
  it('on the phone reads the code through ML Kit, asking for QR codes only', async () => {
    native.scan.mockResolvedValue({ barcodes: [{ rawValue: 'EWO-UNIT:12' }] });
    expect(await scanQr(navigator)).toBe('EWO-UNIT:12');
    expect(native.scan).toHaveBeenCalledWith({ formats: ['QR_CODE'] });
    expect(pushes).toEqual([]);
  });

  it('takes the scanner closed by its cancel or back as no code; other failures reach the caller', async () => {
    // The message alone decides: this one matches /cancel/i, while "camera broke" does not and is
    // thrown on.
    native.scan.mockRejectedValueOnce(new Error('scan canceled.'));
    expect(await scanQr(navigator)).toBeUndefined();
    native.scan.mockRejectedValueOnce(new Error('camera broke'));
    await expect(scanQr(navigator)).rejects.toThrow('camera broke');
  });

  it('without the code scanner module yet, starts its download and says to try again', async () => {
    native.available = false;
    await expect(scanQr(navigator)).rejects.toThrow(/Coba lagi/);
    expect(native.install).toHaveBeenCalledOnce();
    expect(native.scan).not.toHaveBeenCalled();
  });

  it('in a browser opens the scan screen and gives back what it closes with', async () => {
    native.isNative = false;
    expect(await scanQr(navigator)).toBe('EWO-UNIT:3');
    expect(pushes).toEqual(['ScanQr']);
  });
});
