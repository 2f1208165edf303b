/*
 * Checks how the service registry builds its services, which route start-up picks from the stored
 * settings, and what of a driver's record outlives a restart. Tests that boot the app do so
 * through one helper, which fills a memory store, registers the services and runs bootstrap; the
 * lookups then return the services of that latest start. A restart is played by handing the text
 * one start wrote to a second start. Time is faked, so tests move the clock past the 2 s save
 * throttle before they read the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginDetailModel } from '../records/login_detail_model';
import { createMemoryPlatform } from '../platform/memory';
import { AppLogic } from './app_logic';
import { appRouter, resetAppRouter } from './app_router';
import { setLogSink } from '../common/log';
import { LocationLogic } from './location_logic';
import { appLogic, registerSingletons, serviceRegistry, settingsLogic, userLogic } from './services';
import { SettingsLogic } from './settings_logic';
import { storedUserText } from './user_logic';

/**
 * The quote in the name has to survive two layers of JSON, since the user text is itself a string
 * inside the settings text. The six arguments after the district are ones the stored text leaves
 * out.
 */
const record = () =>
  new LoginDetailModel(7, 'driver01', '김"민준', '01012345678', 1, 3, 1, '서울', '마포구', '서울 마포구 1', null, null, '국민', '123', '김민준');

/**
 * Null leaves the store empty, as on a fresh installation. Each call makes its own store, so a
 * second start knows only the text it is given; the platform is returned so a test can read what
 * was written.
 */
async function start(settingsText: string | null) {
  const platform = createMemoryPlatform();
  if (settingsText !== null) platform.preferences.data.set('settings.dat', settingsText);
  registerSingletons(platform);
  resetAppRouter();
  await appLogic().bootstrap();
  return platform;
}

beforeEach(() => {
  vi.useFakeTimers();
  setLogSink(() => {});
});
afterEach(() => vi.useRealTimers());

describe('service registry', () => {
  it('registers six services in order and builds each once, at its first lookup', () => {
    registerSingletons(createMemoryPlatform());
    const reg = serviceRegistry();
    expect(reg.types().map((t) => t.name)).toEqual(['AppLogic', 'SettingsLogic', 'FinishQueueLogic', 'UserLogic', 'LocationLogic', 'DeliveryInfo']);
    // Listing the types just before must not build anything, or this would already be true.
    expect(reg.isCreated(SettingsLogic)).toBe(false);
    expect(reg.get(SettingsLogic)).toBe(reg.get(SettingsLogic));
    expect(reg.isCreated(SettingsLogic)).toBe(true);
    expect(() => reg.registerLazySingleton(AppLogic, () => ({}) as AppLogic)).toThrow(/already registered/);
  });
});

describe('first route', () => {
  it('no stored user: login', async () => {
    await start(null);
    expect(appRouter().location).toBe('/login');
    expect(settingsLogic().isSignedIn).toBe(false);
  });

  it('a stored user: home, signed in before the home screen is built', async () => {
    await start(JSON.stringify({ userData: storedUserText(record()) }));
    expect(appRouter().location).toBe('/home');
    expect(settingsLogic().isSignedIn).toBe(true);
    expect(settingsLogic().userData.staffName).toBe('김"민준');
    // Signing in from the stored record also has the location service built by the time bootstrap
    // settles.
    expect(serviceRegistry().isCreated(LocationLogic)).toBe(true);
  });

  it.each([
    ['not JSON', '{not json'],
    ['without STAFF_SERIAL', JSON.stringify({ STAFF_CODE: 'driver01' })],
    ['with a text serial', storedUserText(record()).replace('"STAFF_SERIAL":7', '"STAFF_SERIAL":"7"')],
  ])('a stored user text %s: login, and the text stays', async (_n, userText) => {
    // The third text has the serial "7" instead of 7: a numeric text is refused, not converted.
    const platform = await start(JSON.stringify({ userData: userText }));
    expect(appRouter().location).toBe('/login');
    await vi.advanceTimersByTimeAsync(3000);
    // Loading changes the user text from null to the stored one, which schedules a save of the
    // whole state. That save must write the refused text back unchanged, not blank it.
    expect(JSON.parse(platform.preferences.data.get('settings.dat')!).userData).toBe(userText);
  });
});

describe('user session', () => {
  it('writes the nine members the app reads back in their order, and no bank account or address', () => {
    // Object.keys keeps insertion order for such names, so this fixes the order of the members as
    // well as their set.
    expect(Object.keys(JSON.parse(storedUserText(record())))).toEqual([
      'STAFF_SERIAL',
      'STAFF_CODE',
      'STAFF_NAME',
      'STAFF_TYPE',
      'STAFF_GROUP',
      'STAFF_COMPANY',
      'STAFF_MOBILE',
      'DELIVERY_ADDR_DOSI',
      'DELIVERY_ADDR_SIGUGUN',
    ]);
  });

  it('survives a restart: a quote in the name; the bank account is not kept', async () => {
    const platform = await start(null);
    userLogic().setUserData(record());
    await vi.advanceTimersByTimeAsync(3000);
    const text = platform.preferences.data.get('settings.dat')!;
    await start(text);
    const restored = settingsLogic().userData;
    const r = record();
    // The expected record is built from nine arguments only; whatever the stored text leaves out
    // must come back as the constructor's defaults.
    expect(restored).toEqual(
      new LoginDetailModel(
        r.staffSerial,
        r.staffCode,
        r.staffName,
        r.staffMobile,
        r.staffType,
        r.staffGroup,
        r.staffCompany,
        r.deliveryAddrDosi,
        r.deliveryAddrSigugun,
      ),
    );
    expect(restored.staffBankAccount).toBeNull();
    expect(restored.staffName).toBe('김"민준');
  });

  it('logout keeps the record in memory, signs out, and the next start asks for login', async () => {
    const platform = await start(null);
    userLogic().setUserData(record());
    userLogic().logout();
    expect(settingsLogic().isSignedIn).toBe(false);
    // The record stays readable after logout because its getter throws only when no record was
    // ever set; being signed in is a separate flag.
    expect(settingsLogic().userData.staffCode).toBe('driver01');
    await vi.advanceTimersByTimeAsync(3000);
    // The text stored last must be the one from after the logout, even though sign-in and logout
    // came with no time between them.
    await start(platform.preferences.data.get('settings.dat')!);
    expect(appRouter().location).toBe('/login');
  });
});
