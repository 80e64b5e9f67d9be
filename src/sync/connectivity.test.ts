/*
 * Checks how going online and offline drives the position watch, and how often positions are
 * reported. The core runs on an in-memory platform: tests switch its network, feed positions into
 * its location service and move its clock by hand, then look at the open watches and the recorded
 * requests. The field conversion is also called directly with a malformed position.
 */
import { describe, expect, it } from 'vitest';
import { memoryPlatform, MemoryNetwork, position } from '../platform/memory';
import { coreHarness, settle } from '../testing/harness';
import { positionFields, WATCH_OPTIONS } from './connectivity';

/**
 * The login is filled in only after start(), so whatever start-up itself does happens without
 * credentials.
 */
async function app(network = new MemoryNetwork('wifi')) {
  const h = coreHarness(memoryPlatform({ network }));
  await h.start();
  h.DB.login = 'ann';
  h.DB.password = 'pw';
  return h;
}

const here = position({ latitude: -27.47, longitude: 153.02, accuracy: 12 });

describe('connectivity', () => {
  it('starts offline without a watch or a queue run, and the line says so', async () => {
    const h = await app(new MemoryNetwork('none'));
    expect(h.ui.events).toContain('status:false');
    expect(h.platform.location.watches.size).toBe(0);
    // The flag begins as true, so false here proves that the offline path really ran.
    expect(h.common.isOnline).toBe(false);
  });

  it('starts online for a connection of a type the platform cannot tell', async () => {
    const h = await app(new MemoryNetwork('unknown'));
    expect(h.common.isOnline).toBe(true);
    expect(h.platform.location.watches.size).toBe(1);
  });

  it('online, offline, online leaves exactly one watch with the watch options', async () => {
    const h = await app();
    h.platform.network.goOffline();
    expect(h.platform.location.watches.size).toBe(0);
    h.platform.network.goOnline();
    // A repeated online notice must not stack watches: watch() clears the previous one before it
    // opens another. The status event, however, is emitted again each time.
    h.platform.network.goOnline();
    expect([...h.platform.location.watches.values()].map((w) => w.options)).toEqual([WATCH_OPTIONS]);
    expect(h.ui.events.filter((e) => e.startsWith('status')).slice(-3)).toEqual([
      'status:false',
      'status:true',
      'status:true',
    ]);
  });

  it('reports at most every four minutes, measured from the last attempt', async () => {
    const h = await app();
    const sent = () => h.platform.http.withAction('position').length;
    h.platform.location.move(here);
    await h.platform.clock.advance(60000);
    h.platform.location.move(here);
    // With the first report at 0, the moves at 60,000 and 239,999 ms are refused and leave the
    // start of the wait alone; one more millisecond reaches 240,000 and the next goes out.
    await h.platform.clock.advance(180000 - 1);
    h.platform.location.move(here);
    expect(sent()).toBe(1);
    await h.platform.clock.advance(1);
    h.platform.location.move(here);
    await settle();
    expect(sent()).toBe(2);
  });

  it('counts an attempt that sent nothing (offline) as the last report', async () => {
    const h = await app();
    h.platform.network.goOffline();
    // Called directly because going offline has cleared the watch. The attempt sets posTime though
    // nothing is sent, so the move after reconnecting, at the same clock time, is refused.
    h.common.watchSend(here);
    h.platform.network.goOnline();
    h.platform.location.move(here);
    await settle();
    expect(h.platform.http.withAction('position')).toHaveLength(0);
  });

  it('takes one fix at start-up and hands it to the report', async () => {
    const h = coreHarness();
    await h.start();
    expect(h.platform.location.fixes).toHaveLength(1);
    h.platform.location.answerFixes(here);
    // No login is set here, so the test looks at posTime, which is stamped before sending, and not
    // at a request.
    expect(h.common.posTime).toBe(h.platform.clock.now());
  });

  it('sends the coordinates, with missing, zero or non-numeric values empty', async () => {
    const h = await app();
    h.common.watchSend(
      position({ latitude: -27.5, longitude: 153, altitude: 0, speed: 0, accuracy: Number.NaN, heading: null }),
    );
    await settle();
    // The first four pairs belong to the request itself and are skipped; the position's seven
    // follow in fixed order, with empty texts holding the place of unusable values.
    expect(h.platform.http.withAction('position')[0]!.pairs.slice(4)).toEqual([
      ['latitude', '-27.5'],
      ['longitude', '153'],
      ['altitude', ''],
      ['accuracy', ''],
      ['altitudeAccuracy', ''],
      ['heading', ''],
      ['speed', ''],
    ]);
  });

  it('reads a malformed position as all empty', () => {
    expect(Object.values(positionFields({} as never))).toEqual(['', '', '', '', '', '', '']);
  });
});
