// Whether the app runs inside the phone app's shell; the shell's adapters are loaded only there.
import { Capacitor } from '@capacitor/core';

export const isNative = (): boolean => Capacitor.isNativePlatform();
