// A "Refresh" whose load-db reply was made before a save reached the server must not take that save back.
import { describe, expect, it } from 'vitest';
import { memoryPlatform } from '../platform/memory';
import { coreHarness, settle } from '../testing/harness';

const reply = (description: string) => ({
  local: { id: 2, name: 'Ann', role: 1, lastupdate: 'u2' },
  jobs: { '7': { id: 7, description } },
});

async function app() {
  const platform = memoryPlatform();
  platform.http.responder = () => 'hold';
  const h = coreHarness(platform);
  await h.start();
  h.DB.login = 'ann';
  h.DB.password = 'pw';
  h.DB.data.jobs['7'] = { id: 7, description: 'old' };
  return h;
}

// the start-up load-db goes before anyone is signed in, so the first one sent is the first Refresh's
const request = (h: Awaited<ReturnType<typeof app>>, action: string, n = 0) => h.platform.http.withAction(action)[n]!;

describe('a Refresh racing a save', () => {
  it("keeps the phone's record of a job whose save was answered after the load-db was asked, until the next one", async () => {
    const h = await app();
    const saved = { id: 7, description: 'new' };
    h.DB.data.jobs['7'] = structuredClone(saved);
    h.DB.addQueue('save', [saved]);
    await settle();
    h.ui.tapRefresh();
    await settle();
    // the server answers the save, then the reply it made before the save arrived comes
    request(h, 'save').reply(200, {});
    await settle();
    request(h, 'load-db', 0).reply(200, reply('old'));
    await settle();
    expect(h.DB.data.jobs['7']).toEqual(saved);
    await h.DB.flushed();

    // a load-db asked after the answer is the server's word
    h.ui.tapRefresh();
    await settle();
    request(h, 'load-db', 1).reply(200, reply('changed in the office'));
    await settle();
    expect(h.DB.data.jobs['7']).toEqual({ id: 7, description: 'changed in the office' });
  });

  it('takes the reply of a load-db asked after the save was answered', async () => {
    const h = await app();
    h.DB.addQueue('save', [{ id: 7, description: 'new' }]);
    await settle();
    request(h, 'save').reply(200, {});
    await settle();
    h.ui.tapRefresh();
    await settle();
    request(h, 'load-db', 0).reply(200, reply('office'));
    await settle();
    expect(h.DB.data.jobs['7']).toEqual({ id: 7, description: 'office' });
  });
});
