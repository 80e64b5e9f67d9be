// The phone's adapters, each over its Capacitor plugin. Only main.ts builds this, and only inside the native shell:
// it is a chunk of its own, loaded once `isNative()` (detect.ts) has said so, so a browser never fetches it.
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Camera } from '@capacitor/camera';
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Dialog } from '@capacitor/dialog';
import { FileTransfer } from '@capacitor/file-transfer';
import { Filesystem } from '@capacitor/filesystem';
import { Geolocation } from '@capacitor/geolocation';
import { Network } from '@capacitor/network';
import type { Clock, IdMaker, PasswordHasher, Platform, Scheduler } from '../ports';
import { createNativeCamera } from './camera';
import { createNativeDevice, onBackButton } from './device';
import { createNativeDialogs } from './dialogs';
import { createNativeFiles } from './files';
import { createNativeHttp } from './http';
import { createNativeKeptFiles } from './keptFiles';
import { createNativeSecureStore } from './keyStore';
import { createNativeLocation } from './location';
import { createNativeNetwork } from './network';
import { createNativeOutside } from './outside';
import { createNativeTransfer } from './transfer';

export interface NativeOptions {
  requestTimeoutMs: number;
  /** The web view's own clock, hashing and task scheduling serve the phone as they are. */
  clock: Clock;
  ids: IdMaker;
  hasher: PasswordHasher;
  scheduler: Scheduler;
}

export async function nativePlatform(options: NativeOptions): Promise<Platform> {
  const [network, device] = await Promise.all([createNativeNetwork(Network), createNativeDevice(Device)]);
  return {
    files: createNativeFiles(Filesystem),
    http: createNativeHttp(CapacitorHttp, options.requestTimeoutMs),
    network,
    dialogs: createNativeDialogs(Dialog),
    device,
    clock: options.clock,
    ids: options.ids,
    outside: createNativeOutside(AppLauncher),
    location: createNativeLocation(Geolocation),
    // a picture goes up in one request: it gets more time than a form post
    transfer: createNativeTransfer({ transfer: FileTransfer, fs: Filesystem, timeoutMs: options.requestTimeoutMs * 4 }),
    camera: createNativeCamera(Camera),
    kept: createNativeKeptFiles({ fs: Filesystem, showFrom: (uri) => Capacitor.convertFileSrc(uri) }),
    secureStore: createNativeSecureStore(SecureStorage),
    hasher: options.hasher,
    scheduler: options.scheduler,
  };
}

/** The hardware back button; `press` says whether the app took it. */
export const onNativeBackButton = (press: () => boolean): Promise<() => void> => onBackButton(App, press);
