/*
 * Exercises the module-wide registry with two small classes: Svc counts its on-init and on-close
 * runs, so a case can tell which instance was started or closed, while Other stays unregistered.
 * The cases cover first-wins registration, lazy creation and removal by owning route. They share
 * one map, so each relies on starting with it empty.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Get } from './registry.js';

class Svc {
  inits = 0;
  closes = 0;
  constructor(readonly tag = '') {}
  onInit() {
    this.inits++;
  }
  onClose() {
    this.closes++;
  }
}
class Other {}

// Without this, a Svc left by one case would be returned by the next case's put.
afterEach(() => Get.reset());

describe('service registry', () => {
  it('keeps the first instance of a type and returns it to later registrations', () => {
    const first = Get.put(Svc, new Svc('first'));
    const second = new Svc('second');
    expect(Get.put(Svc, second)).toBe(first);
    expect(Get.find(Svc).tag).toBe('first');
    expect(second.inits).toBe(0);
    expect(first.inits).toBe(1);
  });

  it('fails a lookup of a type that is not registered, and says so through isRegistered', () => {
    expect(Get.isRegistered(Other)).toBe(false);
    expect(() => Get.find(Other)).toThrow(/Other is not registered/);
  });

  it('makes a lazy instance at its first lookup only, initialising it once', () => {
    const make = vi.fn(() => new Svc('lazy'));
    Get.lazyPut(Svc, make);
    expect(Get.isRegistered(Svc)).toBe(true);
    expect(make).not.toHaveBeenCalled();
    const a = Get.find(Svc);
    expect(Get.find(Svc)).toBe(a);
    expect(make).toHaveBeenCalledTimes(1);
    expect(a.inits).toBe(1);
  });

  it('removes route-owned registrations with their last owner and runs on-close', () => {
    const s = Get.put(Svc, new Svc(), { route: 'a#1' });
    // This put drops its new Svc and only adds an owner, giving a#1 and b#2; the first removal
    // leaves one owner, the second none, which closes s.
    Get.put(Svc, new Svc(), { route: 'b#2' }); // a second route sharing the binding
    Get.removeRoute('a#1');
    expect(Get.isRegistered(Svc)).toBe(true);
    expect(s.closes).toBe(0);
    Get.removeRoute('b#2');
    expect(Get.isRegistered(Svc)).toBe(false);
    expect(s.closes).toBe(1);
  });

  it('never removes an app-wide service with a route, even when a binding puts it again', () => {
    const s = Get.put(Svc, new Svc());
    // An empty owner set marks s as app-wide and put leaves it empty, so removeRoute finds no
    // page#1 to delete.
    Get.put(Svc, new Svc(), { route: 'page#1' });
    Get.removeRoute('page#1');
    expect(Get.find(Svc)).toBe(s);
    expect(s.closes).toBe(0);
  });

  it('runs no on-close for a lazy factory that was never used', () => {
    const make = vi.fn(() => new Svc());
    Get.lazyPut(Svc, make, { route: 'r#1' });
    Get.removeRoute('r#1');
    expect(make).not.toHaveBeenCalled();
    expect(Get.isRegistered(Svc)).toBe(false);
  });
});
