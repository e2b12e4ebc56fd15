import { type AudioDevices, BrowserAudioDevices, MemoryAudioDevices } from "./audio";
import { BrowserSecureStore } from "./browser_secure_store";
import {
  type AppReturnsChannel,
  BrowserAppReturnsChannel,
  BrowserMobileUpdatesChannel,
  MemoryAppReturnsChannel,
  MemoryMobileUpdatesChannel,
  type MobileUpdatesChannel,
} from "./channels";
import { BrowserClipboard, type Clipboard, MemoryClipboard } from "./clipboard";
import { BrowserFileDialogs, type FileDialogs, MemoryFileDialogs } from "./file_dialogs";
import { FetchHttpClient, type HttpClient } from "./http";
import { BrowserLifecycle, type Lifecycle, MemoryLifecycle } from "./lifecycle";
import { MemoryHttpClient } from "./memory_http";
import { installPlatformProbe } from "./platform_probe";
import { BrowserSecureRandom, type SecureRandom, SeededRandom } from "./random";
import { BrowserReservingUrlOpener } from "./reserved_window";
import { MemorySecureStore, type SecureStore } from "./secure_store";
import { MemorySupportDirectory, OpfsSupportDirectory, type SupportDirectory } from "./support_directory";
import {
  BrowserClock,
  BrowserTimers,
  browserMonotonicMs,
  type Clock,
  ManualClock,
  ManualTimers,
  type MonotonicMs,
  type Timers,
} from "./time";
import { RecordingUrlOpener, type UrlOpener } from "./url_opener";

/** Everything the app asks of the device, built once at start-up and handed down. */
export interface Platform {
  secureStore: SecureStore;
  http: HttpClient;
  supportDirectory: SupportDirectory;
  lifecycle: Lifecycle;
  clock: Clock;
  monotonicMs: MonotonicMs;
  timers: Timers;
  random: SecureRandom;
  urlOpener: UrlOpener;
  clipboard: Clipboard;
  fileDialogs: FileDialogs;
  appReturns: AppReturnsChannel;
  mobileUpdates: MobileUpdatesChannel;
  /** Microphone recording and playback of files in `supportDirectory`. */
  audio: AudioDevices;
}

/** The browser platform; with the browser test harness present it also installs the platform probe. */
export function createBrowserPlatform(): Platform {
  installPlatformProbe(window);
  const supportDirectory = new OpfsSupportDirectory();
  return {
    secureStore: new BrowserSecureStore(),
    http: new FetchHttpClient(),
    supportDirectory,
    lifecycle: new BrowserLifecycle(),
    clock: new BrowserClock(),
    monotonicMs: browserMonotonicMs,
    timers: new BrowserTimers(),
    random: new BrowserSecureRandom(),
    urlOpener: new BrowserReservingUrlOpener(),
    clipboard: new BrowserClipboard(),
    fileDialogs: new BrowserFileDialogs(),
    appReturns: new BrowserAppReturnsChannel(),
    mobileUpdates: new BrowserMobileUpdatesChannel(),
    audio: new BrowserAudioDevices(supportDirectory),
  };
}

/** The concrete twins behind a memory platform, for tests to drive. */
export interface MemoryTwins {
  secureStore: MemorySecureStore;
  http: MemoryHttpClient;
  supportDirectory: MemorySupportDirectory;
  lifecycle: MemoryLifecycle;
  /** Moved by `timers.advance`; its stopwatch is the platform's `monotonicMs`. */
  clock: ManualClock;
  timers: ManualTimers;
  random: SeededRandom;
  urlOpener: RecordingUrlOpener;
  clipboard: MemoryClipboard;
  fileDialogs: MemoryFileDialogs;
  appReturns: MemoryAppReturnsChannel;
  mobileUpdates: MemoryMobileUpdatesChannel;
  /** Recorders and players over `supportDirectory`. */
  audio: MemoryAudioDevices;
}

export interface MemoryPlatform extends Platform {
  readonly twins: MemoryTwins;
}

/** A platform of in-memory twins; `overrides` replace single members. */
export function createMemoryPlatform(overrides: Partial<Platform> = {}): MemoryPlatform {
  const clock = new ManualClock();
  const supportDirectory = new MemorySupportDirectory();
  const twins: MemoryTwins = {
    secureStore: new MemorySecureStore(),
    http: new MemoryHttpClient(),
    supportDirectory,
    lifecycle: new MemoryLifecycle(),
    clock,
    timers: new ManualTimers(clock),
    random: new SeededRandom(),
    urlOpener: new RecordingUrlOpener(),
    clipboard: new MemoryClipboard(),
    fileDialogs: new MemoryFileDialogs(),
    appReturns: new MemoryAppReturnsChannel(),
    mobileUpdates: new MemoryMobileUpdatesChannel(),
    audio: new MemoryAudioDevices(overrides.supportDirectory ?? supportDirectory),
  };
  return {
    ...twins,
    monotonicMs: () => clock.monotonicMs(),
    ...overrides,
    twins,
  };
}
