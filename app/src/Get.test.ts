/*
 * Checks the controller registry: creation on first find, a single onInit, and which instance wins
 * when put and lazyPut meet in either order. The static count shows whether a constructor ran, so
 * it goes back to zero together with the registry before each test.
 */
import { Get, type Controller } from './Get';
import { restartGet } from '../test/restart';

class Counter implements Controller {
  static made = 0;
  inits = 0;
  constructor() {
    Counter.made++;
  }
  onInit(): void {
    this.inits++;
  }
}

beforeEach(() => {
  restartGet();
  Counter.made = 0;
});

describe('Get', () => {
  it('makes a lazily registered controller once, on first find, and starts it once', () => {
    Get.lazyPut(Counter, () => new Counter());
    expect(Get.isRegistered(Counter)).toBe(true);
    expect(Counter.made).toBe(0);
    const first = Get.find(Counter);
    expect(Get.find(Counter)).toBe(first);
    expect([Counter.made, first.inits]).toEqual([1, 1]);
  });

  it('keeps the instance put before or after a lazy registration', () => {
    const put = Get.put(new Counter());
    Get.lazyPut(Counter, () => new Counter());
    expect(Get.find(Counter)).toBe(put);

    restartGet();
    Get.lazyPut(Counter, () => new Counter());
    const later = Get.put(new Counter());
    expect(Get.find(Counter)).toBe(later);
    // One from each put; neither lazy factory ran.
    expect(Counter.made).toBe(2);
  });

  it('names the type it cannot find', () => {
    expect(() => Get.find(Counter)).toThrow('Counter is not registered');
  });
});
