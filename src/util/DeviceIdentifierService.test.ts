import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Application } from '../routers/application';
import { DeviceIdentifierService, PERSISTENT_DEVICE_ID_KEY } from './DeviceIdentifierService';
import { Storagesecure } from './StorageSecure';
import { installNetTestBed, type NetTestBed } from '../net/net_test_support';

let bed: NetTestBed;
beforeEach(() => {
  bed = installNetTestBed();
  DeviceIdentifierService.resetForTests();
});
afterEach(() => bed.dispose());

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('device identifier', () => {
  it('stores the Android ID on first use and answers from memory afterwards', async () => {
    const store = bed.memory.secureStorage;
    expect(await DeviceIdentifierService.getDeviceId()).toBe('0123456789abcdef');
    expect(store.values.get(PERSISTENT_DEVICE_ID_KEY)).toBe('0123456789abcdef');
    store.failAlways('read');
    expect(await DeviceIdentifierService.getDeviceId()).toBe('0123456789abcdef');
  });

  it('keeps the stored identifier even when the platform reports another', async () => {
    bed.memory.secureStorage.values.set(PERSISTENT_DEVICE_ID_KEY, 'kept-id');
    expect(await DeviceIdentifierService.getDeviceId()).toBe('kept-id');
  });

  it('after the stored value is emptied, a new start stores a new identifier', async () => {
    bed.memory.secureStorage.values.set(PERSISTENT_DEVICE_ID_KEY, '');
    bed.memory.device.id = 'android-2';
    expect(await DeviceIdentifierService.getDeviceId()).toBe('android-2');
    expect(bed.memory.secureStorage.values.get(PERSISTENT_DEVICE_ID_KEY)).toBe('android-2');
  });

  it.each([
    ['reports none', () => void (bed.memory.device.id = null)],
    ['fails', () => bed.memory.device.failNext('getId')],
  ])('uses a random UUID when the platform %s', async (_name, arrange) => {
    arrange();
    const id = await DeviceIdentifierService.getDeviceId();
    expect(id).toMatch(UUID_V4);
    expect(bed.memory.secureStorage.values.get(PERSISTENT_DEVICE_ID_KEY)).toBe(id);
  });

  it('lets a failing secure store reach the caller', async () => {
    bed.memory.secureStorage.failNext('read');
    await expect(DeviceIdentifierService.getDeviceId()).rejects.toThrow();
  });
});

describe('device description', () => {
  it('fills the four keys, never with the name the user gave the phone', async () => {
    bed.memory.device.info = {
      ...bed.memory.device.info,
      model: 'SM-S911B',
      manufacturer: 'samsung',
      osVersion: '14',
      extra: { name: "Lia's phone", buildDevice: 'dm1q' },
    };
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

describe('Storagesecure', () => {
  it('round-trips objects and reads absent or empty values as {}', async () => {
    expect(await Storagesecure.getObject('k')).toEqual({});
    bed.memory.secureStorage.values.set('k', '');
    expect(await Storagesecure.getObject('k')).toEqual({});
    await Storagesecure.putObject('k', { auth: 't', n: 1 });
    expect(await Storagesecure.getObject('k')).toEqual({ auth: 't', n: 1 });
    await Storagesecure.delete('k');
    expect(bed.memory.secureStorage.values.has('k')).toBe(false);
  });

  it.each(['[1]', '"text"', 'not json'])(
    'fails on a stored text that is no JSON object: %s',
    async (text) => {
      bed.memory.secureStorage.values.set('k', text);
      await expect(Storagesecure.getObject('k')).rejects.toThrow();
    },
  );
});
