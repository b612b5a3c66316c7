/*
 * Loads the scanner screen on demand and pushes it without waiting for it to close.
 */
import { rootNavigator } from '../../app/navigator';
import { Routes } from '../../app/routes';

export async function openQrScanner(): Promise<void> {
  const { QrScannerScreen } = await import('./qr_scanner_screen');
  void rootNavigator.push(() => <QrScannerScreen />, { name: Routes.qr_scanner });
}
