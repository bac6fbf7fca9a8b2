import { Capacitor } from '@capacitor/core';

/** True inside the Android or iOS shell, where the Capacitor plugins have their native side. */
export const isNativeShell = Capacitor.isNativePlatform();
