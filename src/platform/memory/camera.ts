import { CameraCancelled, type Camera } from '../ports';

/** What the next picture is: its local address, the user's cancel, or a camera failure. */
export type CameraOutcome = { picture: string } | 'cancel' | Error;

/** A camera that hands out the outcomes a test gives it, in order; cancelled once they run out. */
export class MemoryCamera implements Camera {
  readonly outcomes: CameraOutcome[] = [];
  /** How many pictures were asked for. */
  asked = 0;

  /** onPicture: where a taken picture lands (the transfer's files), so it can be uploaded. */
  constructor(private readonly onPicture: (address: string) => void = () => undefined) {}

  /** The next picture taken is a file at this address. */
  willTake(address: string): void {
    this.outcomes.push({ picture: address });
  }

  async takePicture(): Promise<string> {
    this.asked += 1;
    await Promise.resolve();
    const next = this.outcomes.shift() ?? 'cancel';
    if (next === 'cancel') throw new CameraCancelled();
    if (next instanceof Error) throw next;
    this.onPicture(next.picture);
    return next.picture;
  }
}
