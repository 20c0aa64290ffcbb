import { describe, expect, it } from 'vitest';
import { emulatorAddress } from './config';

describe('emulatorAddress', () => {
  it.each([
    ['127.0.0.1:9099', { host: '127.0.0.1', port: 9099 }],
    ['localhost:8085', { host: 'localhost', port: 8085 }],
    [' 10.0.2.2:23080 ', { host: '10.0.2.2', port: 23080 }],
    ['[::1]:9099', { host: '[::1]', port: 9099 }],
  ])('reads %j', (text, expected) => {
    expect(emulatorAddress('X', text)).toEqual(expected);
  });

  it.each([undefined, ''])('is off when unset (%j)', (text) => {
    expect(emulatorAddress('X', text)).toBeNull();
  });

  // A scheme or a missing port would make the SDK talk to the wrong place, or throw late.
  it.each(['http://127.0.0.1:9099', '127.0.0.1', '127.0.0.1:0', '127.0.0.1:70000', 'host:port', '127.0.0.1:9099/x'])(
    'refuses %j',
    (text) => {
      expect(() => emulatorAddress('VITE_X', text)).toThrow(`VITE_X must be host:port, not "${text}"`);
    },
  );
});
