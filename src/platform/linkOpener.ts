import { AppLauncher } from '@capacitor/app-launcher';
import { isNativeShell } from './native';

/**
 * Hands an absolute address to the application the device has registered for it: the network's own app or the
 * default browser, never a view inside this app. Rejects when nothing accepts it.
 */
export async function openExternally(address: string): Promise<void> {
  if (isNativeShell) {
    const { completed } = await AppLauncher.openUrl({ url: address });
    if (!completed) throw new Error(`No application opened ${address}`);
    return;
  }
  // A new browsing context with no link back to this one.
  window.open(address, '_blank', 'noopener,noreferrer');
}
