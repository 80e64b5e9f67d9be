/**
 * The camera's latest picture, held in memory for the file transfer under a local address of its own. An object
 * address (blob:) would need the app's connect policy opened to blob:, so the two share this instead. Only one is
 * held: the one before is let go when the next is taken.
 */
export class HeldPictures {
  private latest: { address: string; picture: Blob } | null = null;
  private count = 0;

  hold(picture: Blob): string {
    this.count += 1;
    const address = `camera:/picture-${this.count}.jpg`;
    this.latest = { address, picture };
    return address;
  }

  /** The picture at an address; null when the address is not the held picture's. */
  get(address: string): Blob | null {
    return this.latest?.address === address ? this.latest.picture : null;
  }

  isHeldAddress(address: string): boolean {
    return address.startsWith('camera:');
  }
}
