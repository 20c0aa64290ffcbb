/*
 * Checks that the system's network status is asked first and the host second, and which error type
 * comes out of each stage. MemoryConnectivity plays the host and counts its lookups, which shows
 * whether the second stage was reached.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryConnectivity } from '../memory/MemoryConnectivity';
import { SocketError } from '../ports';
import { HostNotRespondingError, NativeConnectivity } from './NativeConnectivity';

type Status = { connected: boolean; connectionType: 'wifi' | 'cellular' | 'none' | 'unknown' };
const wifi: Status = { connected: true, connectionType: 'wifi' };

describe('NativeConnectivity', () => {
  // Columns after the name: the system's status, how the host behaves, the expected error class,
  // whether it is a SocketError, and the expected number of host lookups.
  it.each([
    [
      'no network',
      { connected: false, connectionType: 'none' },
      (c: MemoryConnectivity) => c.online(),
      SocketError,
      true,
      0,
    ],
    [
      'connected but the type says none',
      { connected: true, connectionType: 'none' },
      (c: MemoryConnectivity) => c.online(),
      SocketError,
      true,
      0,
    ],
    [
      'a network on which the host gives no answer',
      wifi,
      (c: MemoryConnectivity) => c.offline(),
      HostNotRespondingError,
      true,
      1,
    ],
    [
      'a malformed host setting',
      wifi,
      (c: MemoryConnectivity) => c.failWith(new TypeError('Invalid URL')),
      TypeError,
      false,
      1,
    ],
  ] as const)('%s', async (_case, status, host, failure, alert, checks) => {
    const reach = host(new MemoryConnectivity());
    const check = new NativeConnectivity({ getStatus: vi.fn(async () => status) }, reach);
    // The catch turns the rejection into a value to inspect; a lookup that wrongly succeeded would
    // give an array and fail the instanceof check.
    const error = await check.lookup().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(failure);
    // A socket error means the no-network alert; anything else reaches the caller.
    expect(error instanceof SocketError).toBe(alert);
    expect(reach.lookups).toBe(checks);
  });

  // 'unknown' belongs here because only 'none' or a disconnected status stops the lookup early.
  it.each([
    wifi,
    { connected: true, connectionType: 'cellular' },
    { connected: true, connectionType: 'unknown' },
  ] as Status[])('on %o the host’s answer decides', async (status) => {
    const check = new NativeConnectivity(
      { getStatus: async () => status },
      new MemoryConnectivity().online(['content.example.com']),
    );
    await expect(check.lookup()).resolves.toEqual(['content.example.com']);
  });
});
