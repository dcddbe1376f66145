import type { CloudClient } from '@sorvane/cloud/client';
import { startCloud, type RunningCloud } from '@sorvane/cloud/server';
import { connectClient, signInAs } from '@sorvane/cloud/testing';
import { act } from '@testing-library/react-native';
import { setImmediate as realImmediate } from 'timers';

import type { CloudStore } from '@/services/cloud';
import type { Services } from '@/services/context';
import { localCloudServices } from '@/services/local_cloud';
import type { Outbox } from '@/services/outbox';
import { createDurableOutbox } from '@/services/outbox/durable_outbox';
import type { BoolPrefKey, LocalPrefs, TextPrefKey } from '@/services/prefs';
import { createStoragePrefs } from '@/services/prefs/storage_prefs';
import { createStoredLanguage } from '@/services/language/stored_language';
import { AdsDouble } from '../doubles/ads_double';
import { AppUpdatesDouble } from '../doubles/app_updates_double';
import { AlertSoundDouble } from '../doubles/alert_sound_double';
import { ChannelDouble } from '../doubles/channel_double';
import { ClipboardDouble } from '../doubles/clipboard_double';
import { ImagePickerDouble } from '../doubles/image_picker_double';
import { ImageShrinkerDouble } from '../doubles/image_shrinker_double';
import { LifecycleDouble } from '../doubles/lifecycle_double';
import { LinksDouble } from '../doubles/links_double';
import { LocationDouble } from '../doubles/location_double';
import { MapDouble } from '../doubles/map_double';
import { MemoryStorage } from '../doubles/memory_storage';
import { MotionDouble } from '../doubles/motion_double';
import { NetworkDouble } from '../doubles/network_double';
import { NotificationsDouble } from '../doubles/notifications_double';
import { PackageInfoDouble } from '../doubles/package_info_double';
import { PushPlatformDouble } from '../doubles/push_platform_double';
import { RecordingLog } from '../doubles/recording_log';
import { ShareDouble } from '../doubles/share_double';
import { TestClock } from '../doubles/test_clock';
import { inAct } from './in_act';
import { openEnvs } from './open_envs';

export type StoredPrefs = Partial<Record<BoolPrefKey, boolean> & Record<TextPrefKey, string>>;

export interface TestEnvOptions {
  /** Preferences on the device before the app starts. */
  prefs?: StoredPrefs;
  /**
   * The device storage of an earlier run: the app starts again on the same device, with its
   * preferences and the writes its outbox still keeps.
   */
  storage?: MemoryStorage;
  /** Makes every preference-storage call answer this many ms late. */
  prefsDelayMs?: number;
  /** Replaces device doubles, for example with a location double scripted otherwise. */
  devices?: Partial<Devices>;
  /** A local cloud to share (e.g. started in `beforeAll`); by default each env starts its own. */
  cloud?: RunningCloud;
  /** The app starts signed in as this number ("+91..."), through the real phone verification. */
  signedInAs?: string;
  /** The device's preferred languages (English by default). */
  deviceLanguages?: string[];
}

/** The device services as doubles the test scripts and reads. */
export interface Devices {
  network: NetworkDouble;
  motion: MotionDouble;
  appUpdates: AppUpdatesDouble;
  location: LocationDouble;
  imagePicker: ImagePickerDouble;
  imageShrinker: ImageShrinkerDouble;
  clipboard: ClipboardDouble;
  lifecycle: LifecycleDouble;
  links: LinksDouble;
  notifications: NotificationsDouble;
  pushPlatform: PushPlatformDouble;
  alertSound: AlertSoundDouble;
  packageInfo: PackageInfoDouble;
  share: ShareDouble;
  map: MapDouble;
  ads: AdsDouble;
  channel: ChannelDouble;
}

export interface TestEnv {
  services: Services;
  devices: Devices;
  storage: MemoryStorage;
  clock: TestClock;
  log: RecordingLog;
  /** The preferences as stored on the device now, as a restarted app would read them. */
  storedPrefs(): Promise<LocalPrefs>;
  /** The local cloud the app talks to, and the app's own client of it. */
  cloud: RunningCloud;
  client: CloudClient;
  /**
   * A client of the same cloud signed in as another party, a customer say, to seed and read
   * what the rules let that party see. One client per number, closed with the env.
   */
  party(phoneNumber: string): Promise<CloudClient>;
  /**
   * Waits inside `act`, on the real clock, until every cloud call made through `services` has
   * been answered and what the answers started has run: the screen then shows the outcome.
   */
  settle(): Promise<void>;
  close(): Promise<void>;
}

/**
 * The cloud as the app gets it, with one difference for the test renderer: a live query's
 * results, which arrive from the socket whenever the cloud sends them, are handed over inside
 * `act`, as React wants every update of a test to be.
 */
function withListenersInAct(cloud: CloudStore): CloudStore {
  return Object.assign(Object.create(cloud) as CloudStore, {
    onSnapshot: ((source, next, error) =>
      cloud.onSnapshot(
        source,
        (snapshot) => inAct(() => next(snapshot)),
        error,
      )) satisfies CloudStore['onSnapshot'],
    onDocSnapshot: ((ref, next, error) =>
      cloud.onDocSnapshot(
        ref,
        (snapshot) => inAct(() => next(snapshot)),
        error,
      )) satisfies CloudStore['onDocSnapshot'],
    onConnectionChange: ((listener) => {
      // The first call comes at once, inside the caller's own work; later ones from the socket.
      let first = true;
      const stop = cloud.onConnectionChange((online) =>
        first ? listener(online) : inAct(() => listener(online)),
      );
      first = false;
      return stop;
    }) satisfies CloudStore['onConnectionChange'],
  });
}

/**
 * The outbox as the app gets it, its changes handed to screens inside `act` as above. It tells
 * of a change at once, often from inside React's own work (a send in an effect), where `act`
 * may not run: so each change is handed over right after, in order.
 */
function withOutboxInAct(outbox: Outbox): Outbox {
  return {
    send: (write) => outbox.send(write),
    retry: (id) => outbox.retry(id),
    flush: () => outbox.flush(),
    clear: () => outbox.clear(),
    subscribe: (listener) => {
      let live = true;
      const stop = outbox.subscribe((items) =>
        queueMicrotask(() => {
          if (live) inAct(() => listener(items));
        }),
      );
      return () => {
        live = false;
        stop();
      };
    },
  };
}

/** Whether Jest's fake clock stands in for the timers now. */
const onFakeClock = () => Object.prototype.hasOwnProperty.call(setTimeout, 'clock');

/** `service` with every promise it hands out kept in `pending` until it settles. */
function tracked<T extends object>(service: T, pending: Set<Promise<unknown>>): T {
  const methods = new Map<PropertyKey, unknown>();
  return new Proxy(service, {
    get(target, key) {
      const value: unknown = Reflect.get(target, key);
      if (typeof value !== 'function') return value;
      if (!methods.has(key)) {
        methods.set(key, (...args: unknown[]) => {
          const result: unknown = value.apply(target, args);
          if (result instanceof Promise) {
            pending.add(result);
            const done = () => pending.delete(result);
            result.then(done, done);
          }
          return result;
        });
      }
      return methods.get(key);
    },
  });
}

async function seed(storage: MemoryStorage, prefs: StoredPrefs): Promise<void> {
  const store = await createStoragePrefs(storage).open();
  for (const [key, value] of Object.entries(prefs)) {
    if (typeof value === 'boolean') await store.setBool(key as BoolPrefKey, value);
    else await store.setString(key as TextPrefKey, value);
  }
}

/**
 * The services a screen runs on in a test: our own code for real, device services as doubles.
 * The local cloud is real: started here (in-process, in memory, on a free port) unless the test
 * shares one, with the app's client handed to the services; `close()` stops what it started.
 */
export async function createTestEnv(options: TestEnvOptions = {}): Promise<TestEnv> {
  const storage = options.storage ?? new MemoryStorage();
  await seed(storage, options.prefs ?? {});
  storage.delayMs = options.prefsDelayMs ?? 0;
  const clock = new TestClock();
  const log = new RecordingLog();
  const devices: Devices = {
    network: new NetworkDouble(),
    motion: new MotionDouble(),
    appUpdates: new AppUpdatesDouble(),
    location: new LocationDouble(),
    imagePicker: new ImagePickerDouble(),
    imageShrinker: new ImageShrinkerDouble(),
    clipboard: new ClipboardDouble(),
    lifecycle: new LifecycleDouble(),
    links: new LinksDouble(),
    notifications: new NotificationsDouble(),
    pushPlatform: new PushPlatformDouble(),
    alertSound: new AlertSoundDouble(),
    packageInfo: new PackageInfoDouble(),
    share: new ShareDouble(),
    map: new MapDouble(),
    ads: new AdsDouble(),
    channel: new ChannelDouble(),
    ...options.devices,
  };
  const cloud = options.cloud ?? (await startCloud({ port: 0, log: () => undefined }));
  const client = options.signedInAs
    ? (await signInAs(cloud.url, options.signedInAs)).client
    : connectClient(cloud.url);
  const parties = new Map<string, Promise<CloudClient>>();
  const pending = new Set<Promise<unknown>>();
  const { map, ...deviceServices } = devices;
  const { cloud: store, files, auth, push, remoteConfig } = localCloudServices(client);
  const services: Services = {
    prefs: createStoragePrefs(storage),
    clock,
    log,
    ...deviceServices,
    mapView: map.View,
    cloud: withListenersInAct(tracked(store, pending)),
    files: tracked(files, pending),
    auth: tracked(auth, pending),
    push: tracked(push, pending),
    remoteConfig: tracked(remoteConfig, pending),
    language: createStoredLanguage(storage, () => options.deviceLanguages ?? ['en']),
    outbox: withOutboxInAct(
      createDurableOutbox({ storage, cloud: tracked(store, pending), clock, log }),
    ),
  };
  const env: TestEnv = {
    services,
    devices,
    storage,
    clock,
    log,
    storedPrefs: () => createStoragePrefs(storage.immediate()).open(),
    cloud,
    client,
    party(phoneNumber) {
      let party = parties.get(phoneNumber);
      if (!party) {
        party = signInAs(cloud.url, phoneNumber).then((signedIn) => signedIn.client);
        parties.set(phoneNumber, party);
      }
      return party;
    },
    async settle() {
      await act(async () => {
        do {
          // On the fake clock the cloud's own queued work waits for a tick that runs it.
          if (onFakeClock()) await jest.advanceTimersByTimeAsync(0);
          else await Promise.allSettled(pending);
          // A turn of the event loop lets the answers' follow-ups run; they may call again.
          await new Promise((resolve) => realImmediate(resolve));
        } while (pending.size > 0);
      });
    },
    async close() {
      openEnvs.delete(env);
      // Closing the client fails what the app still waits for (a token, a read); the app may
      // answer that on a screen still shown (a toast, say), so it is closed and settled in `act`.
      await act(async () => client.close());
      await env.settle();
      for (const party of parties.values()) (await party.catch(() => null))?.close();
      if (!options.cloud) await cloud.close();
    },
  };
  openEnvs.add(env);
  return env;
}
