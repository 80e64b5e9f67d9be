/*
 * Checks the native adapters for network, location, requests and outside addresses against small
 * fake plugins, with no phone involved. Each fake is handed to the adapter's factory, and the test
 * keeps hold of the plugin's side, such as its listener or an unsettled promise. That lets it
 * choose the order of events, including orders that are rare on a device.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ConnectionStatus } from '@capacitor/network';
import type { Position } from '@capacitor/geolocation';
import { HttpError } from '../ports';
import { createNativeHttp } from './http';
import { createNativeLocation, type GeolocationApi } from './location';
import { createNativeNetwork, type NetworkApi } from './network';
import { createNativeOutside } from './outside';

describe('native network status', () => {
  async function network(first: ConnectionStatus) {
    // Does nothing until the adapter registers its listener, which then takes this place.
    let notify: (s: ConnectionStatus) => void = () => undefined;
    const plugin = {
      getStatus: async () => first,
      addListener: async (_: string, listener: (s: ConnectionStatus) => void) => {
        notify = listener;
        return { remove: async () => undefined };
      },
    } as unknown as NetworkApi;
    const port = await createNativeNetwork(plugin);
    const heard: string[] = [];
    port.onOnline(() => heard.push('online'));
    port.onOffline(() => heard.push('offline'));
    // The wrapper looks `notify` up at each call, so it reaches the listener registered last.
    return { port, heard, notify: (s: ConnectionStatus) => notify(s) };
  }

  it('answers at once from the status read before the start, and tells each change of connection once', async () => {
    const { port, heard, notify } = await network({ connected: true, connectionType: 'wifi' });
    expect(port.connectionType()).toBe('wifi');
    // Still connected, so only the type changes and no event is due. Of the four notices in this
    // test, two change the connection: the first offline one and the return online.
    notify({ connected: true, connectionType: 'cellular' });
    notify({ connected: false, connectionType: 'none' });
    notify({ connected: false, connectionType: 'none' });
    expect(port.connectionType()).toBe('none');
    notify({ connected: true, connectionType: 'unknown' });
    expect(heard).toEqual(['offline', 'online']);
    expect(port.connectionType()).toBe('unknown');
  });
});

describe('native location', () => {
  const fix = { coords: { latitude: -27.5, longitude: 153, accuracy: 12 }, timestamp: 5 } as Position;

  it('passes the options on and stops a watch cleared before the plugin named it', async () => {
    let deliver: (p: Position | null, err?: unknown) => void = () => undefined;
    let named: (id: string) => void = () => undefined;
    const plugin: GeolocationApi = {
      getCurrentPosition: vi.fn(),
      watchPosition: vi.fn((_options, callback) => {
        deliver = callback;
        // Left pending on purpose: until `named` is called the adapter has a handle of its own but
        // no plugin id to clear.
        return new Promise<string>((resolve) => (named = resolve));
      }),
      clearWatch: vi.fn(async () => undefined),
    };
    const location = createNativeLocation(plugin);
    const positions: unknown[] = [];
    const handle = location.watchPosition(
      (p) => positions.push(p),
      () => undefined,
      { maximumAge: 240000, timeout: 30000, enableHighAccuracy: true },
    );
    expect(plugin.watchPosition).toHaveBeenCalledWith(
      { maximumAge: 240000, timeout: 30000, enableHighAccuracy: true },
      expect.any(Function),
    );
    // The order is the point here. The first fix arrives before the plugin has named the watch and
    // must get through; the second comes after the clear and must be dropped, though the plugin's
    // watch is still running. Once the id is known, the adapter has to clear that watch late.
    deliver(fix);
    location.clearWatch(handle);
    deliver(fix);
    named('watch-1');
    // The late clear runs after the id's promise resolves, not within `named`, so it is waited
    // for.
    await vi.waitFor(() => expect(plugin.clearWatch).toHaveBeenCalledWith({ id: 'watch-1' }));
    // One entry for two deliveries, with the members the plugin's fix lacked filled in as null.
    expect(positions).toEqual([
      {
        coords: {
          latitude: -27.5,
          longitude: 153,
          accuracy: 12,
          altitude: null,
          altitudeAccuracy: null,
          heading: null,
          speed: null,
        },
        timestamp: 5,
      },
    ]);
  });
});

describe('native requests', () => {
  // The plugin may hand back a parsed object, yet callers of the port are promised text, so both
  // rows must end as the same string.
  it.each([
    ['a text reply', '{"a":1}', '{"a":1}'],
    ['a reply the plugin parsed as JSON', { a: 1 }, '{"a":1}'],
  ] as const)('hand on %s as text', async (_, data, text) => {
    const http = createNativeHttp({ request: async () => ({ data, status: 200, headers: {}, url: '' }) }, 1000);
    expect(await http.postForm('https://x.example/api', 'a=1')).toEqual({ status: 200, text });
  });

  it('tells a failed request from one that got no answer in time', async () => {
    const failing = createNativeHttp({ request: () => Promise.reject(new Error('offline')) }, 1000);
    await expect(failing.postForm('https://x.example/api', 'a=1')).rejects.toMatchObject({ kind: 'network' });
    // Fake timers go in before the request is made, so that its 1000 ms limit runs on the fake
    // clock.
    vi.useFakeTimers();
    try {
      const silent = createNativeHttp({ request: () => new Promise(() => undefined) }, 1000);
      // The catch is attached before time moves; otherwise the rejection would come up unhandled
      // during the advance.
      const asked = silent.postForm('https://x.example/api', 'a=1').catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(1000);
      expect(await asked).toEqual(new HttpError('timeout', 'no answer within 1000 ms'));
    } finally {
      // Restored even when an expectation fails, so later tests get real timers.
      vi.useRealTimers();
    }
  });
});

describe('native outside addresses', () => {
  it('opens web addresses and dials digits only; an address of another kind starts nothing', () => {
    const openUrl = vi.fn(async () => ({ completed: true }));
    const outside = createNativeOutside({ openUrl });
    outside.open('https://www.google.com/maps/search/?api=1&query=x');
    outside.open('intent://scan/#Intent;scheme=zxing;end');
    outside.dial('07 5550-4126');
    // Comparing the whole call list also shows that the `intent:` address opened nothing. Nothing
    // is awaited first, so the adapter must call the plugin within `open` and `dial` themselves.
    expect(openUrl.mock.calls).toEqual([
      [{ url: 'https://www.google.com/maps/search/?api=1&query=x' }],
      [{ url: 'tel:0755504126' }],
    ]);
  });
});
