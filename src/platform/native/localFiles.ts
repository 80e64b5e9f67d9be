// Local addresses on the phone. The camera hands out the URI of its file (file: or content:, or blob: from the
// plugins' web implementations); a kept file is "app:/" and its name in the data directory. The data directory's
// absolute path changes when iOS moves the app's container on an update, so no absolute path is ever stored.

export const KEPT_PREFIX = 'app:/';

/** An address of a file the device holds outside the data directory, used as it is. */
export const isOutsideAddress = (address: string): boolean => /^(file|content|blob|capacitor|https?):/i.test(address);

export const isBlobAddress = (address: string): boolean => /^blob:/i.test(address);

/** The name a data-directory address stands for: its last part. */
export const lastPart = (address: string): string => address.slice(address.lastIndexOf('/') + 1);
