/*
 * Checks how the device identifier is found and what ends up in the device description. Each test
 * arranges the in-memory secure store and device of the net test bed, calls the service, then
 * looks at both the answer and the stored value. The service also keeps the identifier in a static
 * field, so the order of calls within a test decides which source answers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Application } from '../routers/application';
import { DeviceIdentifierService } from './DeviceIdentifierService';
import { installNetTestBed, type NetTestBed } from '../net/net_test_support';
import { Settings } from './settings_schema';

let bed: NetTestBed;
beforeEach(() => {
  bed = installNetTestBed();
  // The cached identifier is static and outlives the bed, so without this reset a later test would
  // get the id of an earlier one.
  DeviceIdentifierService.resetForTests();
});
afterEach(() => bed.dispose());

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('device identifier', () => {
  it('stores the Android ID on first use and answers from memory afterwards', async () => {
    const store = bed.memory.secureStorage;
    expect(await DeviceIdentifierService.getDeviceId()).toBe('0123456789abcdef');
    expect(store.values.get(Settings.persistentDeviceId.key)).toBe('0123456789abcdef');
    // From here a read of the store would raise, so the second answer can only come from the
    // static cache.
    store.failAlways('read');
    expect(await DeviceIdentifierService.getDeviceId()).toBe('0123456789abcdef');
  });

  it('keeps the stored identifier even when the platform reports another', async () => {
    bed.memory.secureStorage.values.set(Settings.persistentDeviceId.key, 'kept-id');
    expect(await DeviceIdentifierService.getDeviceId()).toBe('kept-id');
  });

  it('after the stored value is emptied, a new start stores a new identifier', async () => {
    bed.memory.secureStorage.values.set(Settings.persistentDeviceId.key, '');
    // Differs from the id the bed reports by default, which shows that the platform is asked
    // again.
    bed.memory.device.id = 'android-2';
    expect(await DeviceIdentifierService.getDeviceId()).toBe('android-2');
    expect(bed.memory.secureStorage.values.get(Settings.persistentDeviceId.key)).toBe('android-2');
  });

  it.each([
    ['reports none', () => void (bed.memory.device.id = null)],
    ['fails', () => bed.memory.device.failNext('getId')],
  ])('uses a random UUID when the platform %s', async (_name, arrange) => {
    // A null id and a raised error both leave `_getSystemDeviceId` as null, so `randomUuid`
    // supplies the value in either case.
    arrange();
    const id = await DeviceIdentifierService.getDeviceId();
    expect(id).toMatch(UUID_V4);
    expect(bed.memory.secureStorage.values.get(Settings.persistentDeviceId.key)).toBe(id);
  });

  it('lets a failing secure store reach the caller', async () => {
    // The read comes before any new id is made, so a failing store rejects the call instead of
    // replacing an identifier that may still be stored.
    bed.memory.secureStorage.failNext('read');
    await expect(DeviceIdentifierService.getDeviceId()).rejects.toThrow();
  });
});

describe('device description', () => {
  it('fills the four keys, never with the name the user gave the phone', async () => {
    // No `brand` entry is given in `extra`, so the expected brand comes from `manufacturer`.
    bed.memory.device.info = {
      ...bed.memory.device.info,
      model: 'SM-S911B',
      manufacturer: 'samsung',
      osVersion: '14',
      extra: { name: "Lia's phone", buildDevice: 'dm1q' },
    };
    // `toEqual` would fail on a left-over `stale` key, so this proves the object is replaced and
    // not merged.
    Application.deviceInfo = { stale: true };
    await DeviceIdentifierService.getDeviceInfo();
    expect(Application.deviceInfo).toEqual({
      model: 'SM-S911B',
      systemVersion: '14',
      name: 'dm1q',
      brand: 'samsung',
    });
  });
});
