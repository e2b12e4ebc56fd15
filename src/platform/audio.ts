import { Listeners } from "./listeners";
import { type SupportDirectory, supportPathSegments } from "./support_directory";

/** How a recording is encoded. */
export type AudioEncoder = "aacLc" | "wav";

/** Android audio-session options; hosts other than Android ignore them. */
export interface AndroidRecordOptions {
  audioSource: "defaultSource";
  manageBluetooth: boolean;
  speakerphone: boolean;
  audioMode: "normal";
  muteOtherAudio: boolean;
  useLegacyRecorder: boolean;
}

/** iOS audio-session options; hosts other than iOS ignore them. */
export interface IosRecordOptions {
  manageAudioSession: boolean;
  categoryOptions: readonly ("defaultToSpeaker" | "allowBluetooth" | "allowBluetoothA2DP")[];
}

/** What a recorder is told at each start. */
export interface RecordSettings {
  encoder: AudioEncoder;
  /** Bits per second; used by compressing encoders. */
  bitRate: number;
  /** Samples per second asked of the microphone. */
  sampleRate: number;
  numChannels: number;
  autoGain: boolean;
  echoCancel: boolean;
  noiseSuppress: boolean;
  /** Pause while another application or a call takes the microphone. */
  pauseOnInterruption: boolean;
  android?: AndroidRecordOptions;
  ios?: IosRecordOptions;
}

/**
 * Records the microphone into a file of the application support directory.
 * One recording at a time; after `dispose` nothing can be started.
 */
export interface AudioRecorder {
  /** Whether the microphone may be used; may ask the user. */
  hasPermission(): Promise<boolean>;
  /** Whether AAC-LC recording is available here. */
  supportsAacLc(): Promise<boolean>;
  /** Starts recording; the file at `path` (a support-directory path) is written by `stop`. */
  start(settings: RecordSettings, path: string): Promise<void>;
  /** Ends the recording; answers the path of the file written, or null when nothing was recorded. */
  stop(): Promise<string | null>;
  /** Releases the recorder; a recording in progress is ended and its file written. */
  dispose(): Promise<void>;
}

/** Plays a file of the application support directory. */
export interface AudioPlayer {
  /** Plays the file at `path` (a support-directory path) from its start. */
  play(path: string): Promise<void>;
  pause(): Promise<void>;
  /** Goes on from the paused position. */
  resume(): Promise<void>;
  /** Moves to `ms` milliseconds from the start. */
  seek(ms: number): Promise<void>;
  /** Told when playback reaches the end; answers the unsubscribe. */
  onComplete(listener: () => void): () => void;
  /** Told the playback position in milliseconds as it moves. */
  onPosition(listener: (ms: number) => void): () => void;
  /** Told the length of the loaded recording in milliseconds. */
  onDuration(listener: (ms: number) => void): () => void;
  /** Ends playback and releases the player. */
  dispose(): Promise<void>;
}

export interface AudioDevices {
  createRecorder(): AudioRecorder;
  createPlayer(): AudioPlayer;
}

/** The media type of a recording file, by its extension. */
export function audioMimeType(path: string): string {
  const lower = path.toLowerCase();
  if (lower.endsWith(".wav")) return "audio/wav";
  if (lower.endsWith(".m4a") || lower.endsWith(".mp4")) return "audio/mp4";
  if (lower.endsWith(".webm")) return "audio/webm";
  return "application/octet-stream";
}

/** A recorder or player that was released. */
export class AudioReleased extends Error {
  constructor() {
    super("The audio device was released.");
    this.name = "AudioReleased";
  }
}

/** The file to play is missing. */
export class AudioFileMissing extends Error {
  constructor() {
    super("The recording file does not exist.");
    this.name = "AudioFileMissing";
  }
}

// WAV

/** Float samples (−1 … 1) as 16-bit integers, clipped. */
export function toPcm16(sample: number): number {
  if (Number.isNaN(sample)) return 0;
  const clipped = Math.max(-1, Math.min(1, sample));
  return clipped < 0 ? Math.round(clipped * 0x8000) : Math.round(clipped * 0x7fff);
}

/**
 * Collects captured blocks (one Float32Array per channel) as interleaved
 * 16-bit samples, so a long recording keeps half the memory of its floats.
 */
export class Pcm16Collector {
  private readonly blocks: Int16Array<ArrayBuffer>[] = [];
  private frames = 0;

  constructor(readonly channels: number) {
    if (!Number.isInteger(channels) || channels < 1) throw new RangeError("A recording needs a channel.");
  }

  get frameCount(): number {
    return this.frames;
  }

  /** Adds one block; a missing channel repeats the last one given (mono into stereo). */
  push(channelData: readonly Float32Array[]): void {
    if (channelData.length === 0) return;
    const length = Math.min(...channelData.map((data) => data.length));
    if (length === 0) return;
    const block = new Int16Array(length * this.channels);
    for (let channel = 0; channel < this.channels; channel += 1) {
      const source = channelData[Math.min(channel, channelData.length - 1)];
      for (let frame = 0; frame < length; frame += 1) {
        block[frame * this.channels + channel] = toPcm16(source[frame]);
      }
    }
    this.blocks.push(block);
    this.frames += length;
  }

  /** The collected samples as one interleaved array. */
  samples(): Int16Array<ArrayBuffer> {
    const all = new Int16Array(this.frames * this.channels);
    let offset = 0;
    for (const block of this.blocks) {
      all.set(block, offset);
      offset += block.length;
    }
    return all;
  }
}

/** A RIFF WAV file of interleaved 16-bit little-endian PCM samples. */
export function encodeWav(
  samples: Int16Array,
  sampleRate: number,
  channels: number,
): Uint8Array<ArrayBuffer> {
  if (!Number.isInteger(channels) || channels < 1) throw new RangeError("A recording needs a channel.");
  if (!Number.isInteger(sampleRate) || sampleRate < 1)
    throw new RangeError("The sample rate must be a whole number.");
  if (samples.length % channels !== 0) throw new RangeError("The samples do not fill whole frames.");
  const dataBytes = samples.length * 2;
  const bytes = new Uint8Array(new ArrayBuffer(44 + dataBytes));
  const view = new DataView(bytes.buffer);
  const ascii = (offset: number, text: string) => {
    for (let index = 0; index < text.length; index += 1)
      view.setUint8(offset + index, text.charCodeAt(index));
  };
  ascii(0, "RIFF");
  view.setUint32(4, 36 + dataBytes, true);
  ascii(8, "WAVE");
  ascii(12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, channels, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * channels * 2, true);
  view.setUint16(32, channels * 2, true);
  view.setUint16(34, 16, true);
  ascii(36, "data");
  view.setUint32(40, dataBytes, true);
  for (let index = 0; index < samples.length; index += 1) view.setInt16(44 + index * 2, samples[index], true);
  return bytes;
}

// Browser recorder

/** The MediaRecorder type that records AAC-LC in an MP4 container. */
export const AAC_LC_MIME = "audio/mp4;codecs=mp4a.40.2";

/** What the browser recorder needs of the page; tests hand in fakes. */
export interface BrowserAudioHost {
  mediaDevices: Pick<MediaDevices, "getUserMedia"> | undefined;
  MediaRecorder: (typeof MediaRecorder & { isTypeSupported(type: string): boolean }) | undefined;
  createAudioContext: ((options: AudioContextOptions) => AudioContext) | undefined;
}

function pageAudioHost(): BrowserAudioHost {
  const context = typeof AudioContext === "function" ? AudioContext : undefined;
  return {
    mediaDevices: typeof navigator !== "undefined" ? navigator.mediaDevices : undefined,
    MediaRecorder: typeof MediaRecorder === "function" ? MediaRecorder : undefined,
    createAudioContext: context ? (options) => new context(options) : undefined,
  };
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/** One running capture: it ends by answering the file's bytes (empty when nothing was heard). */
interface Capture {
  finish(): Promise<Uint8Array>;
  abort(): void;
}

function audioConstraints(settings: RecordSettings): MediaStreamConstraints {
  return {
    audio: {
      channelCount: { ideal: settings.numChannels },
      sampleRate: { ideal: settings.sampleRate },
      autoGainControl: settings.autoGain,
      echoCancellation: settings.echoCancel,
      noiseSuppression: settings.noiseSuppress,
    },
  };
}

/** Calls `pause`/`resume` while the track is taken by someone else, when asked to. */
function followInterruptions(
  stream: MediaStream,
  enabled: boolean,
  pause: () => void,
  resume: () => void,
): void {
  if (!enabled) return;
  for (const track of stream.getAudioTracks()) {
    track.addEventListener("mute", pause);
    track.addEventListener("unmute", resume);
  }
}

function mediaRecorderCapture(
  host: BrowserAudioHost,
  stream: MediaStream,
  settings: RecordSettings,
): Capture {
  const Recorder = host.MediaRecorder;
  if (!Recorder) throw new Error("Recording is not available in this browser.");
  const recorder = new Recorder(stream, { mimeType: AAC_LC_MIME, audioBitsPerSecond: settings.bitRate });
  const chunks: Blob[] = [];
  recorder.addEventListener("dataavailable", (event: BlobEvent) => {
    if (event.data.size > 0) chunks.push(event.data);
  });
  let failure: unknown = null;
  recorder.addEventListener("error", (event) => {
    failure = (event as Event & { error?: unknown }).error ?? new Error("The recorder failed.");
  });
  followInterruptions(
    stream,
    settings.pauseOnInterruption,
    () => {
      if (recorder.state === "recording") recorder.pause();
    },
    () => {
      if (recorder.state === "paused") recorder.resume();
    },
  );
  // A slice every second, so what was recorded survives a recorder that
  // stops on its own.
  recorder.start(1000);
  return {
    async finish() {
      if (recorder.state !== "inactive") {
        await new Promise<void>((resolve) => {
          recorder.addEventListener("stop", () => resolve(), { once: true });
          recorder.stop();
        });
      }
      stopTracks(stream);
      if (failure !== null && chunks.length === 0) throw failure;
      const blob = new Blob(chunks, { type: "audio/mp4" });
      return new Uint8Array(await blob.arrayBuffer());
    },
    abort() {
      if (recorder.state !== "inactive") recorder.stop();
      stopTracks(stream);
    },
  };
}

const CAPTURE_BLOCK = 4096;

/**
 * A context at the asked sample rate over the stream; where the browser
 * cannot connect a microphone to a context of another rate, a context at
 * its own rate (the file then says that rate).
 */
function streamSource(
  create: (options: AudioContextOptions) => AudioContext,
  stream: MediaStream,
  sampleRate: number,
): { context: AudioContext; source: MediaStreamAudioSourceNode } {
  let asked: AudioContext | null = null;
  try {
    asked = create({ sampleRate });
    return { context: asked, source: asked.createMediaStreamSource(stream) };
  } catch {
    void asked?.close().catch(() => undefined);
    const own = create({});
    return { context: own, source: own.createMediaStreamSource(stream) };
  }
}

function pcmCapture(host: BrowserAudioHost, stream: MediaStream, settings: RecordSettings): Capture {
  const create = host.createAudioContext;
  if (!create) throw new Error("Recording is not available in this browser.");
  const { context, source } = streamSource(create, stream, settings.sampleRate);
  const channels = Math.max(1, Math.floor(settings.numChannels));
  const collector = new Pcm16Collector(channels);
  let paused = false;
  let closed = false;
  const processor = context.createScriptProcessor(CAPTURE_BLOCK, channels, channels);
  // The processor runs only while connected to the output; a silent gain
  // keeps the microphone out of the speakers.
  const silence = context.createGain();
  silence.gain.value = 0;
  processor.onaudioprocess = (event: AudioProcessingEvent) => {
    if (paused || closed) return;
    const input = event.inputBuffer;
    const data: Float32Array[] = [];
    for (let channel = 0; channel < input.numberOfChannels; channel += 1)
      data.push(input.getChannelData(channel));
    collector.push(data);
  };
  source.connect(processor);
  processor.connect(silence);
  silence.connect(context.destination);
  followInterruptions(
    stream,
    settings.pauseOnInterruption,
    () => {
      paused = true;
    },
    () => {
      paused = false;
    },
  );
  const close = async () => {
    if (closed) return;
    closed = true;
    processor.onaudioprocess = null;
    source.disconnect();
    processor.disconnect();
    silence.disconnect();
    stopTracks(stream);
    await context.close().catch(() => undefined);
  };
  return {
    async finish() {
      await close();
      if (collector.frameCount === 0) return new Uint8Array(0);
      return encodeWav(collector.samples(), context.sampleRate, channels);
    },
    abort() {
      void close();
    },
  };
}

/**
 * Records with the page's microphone: AAC-LC through MediaRecorder, WAV by
 * capturing PCM with Web Audio (MediaRecorder cannot write WAV). The file is
 * written into the support directory when the recording stops.
 */
export class BrowserAudioRecorder implements AudioRecorder {
  private capture: { capture: Capture; path: string } | null = null;
  private starting = false;
  private released = false;

  constructor(
    private readonly directory: SupportDirectory,
    private readonly host: BrowserAudioHost = pageAudioHost(),
  ) {}

  async hasPermission(): Promise<boolean> {
    const devices = this.host.mediaDevices;
    if (!devices) return false;
    try {
      const stream = await devices.getUserMedia({ audio: true });
      stopTracks(stream);
      return true;
    } catch {
      // Refused, or no microphone at all: either way nothing can be recorded.
      return false;
    }
  }

  async supportsAacLc(): Promise<boolean> {
    const Recorder = this.host.MediaRecorder;
    return Boolean(
      Recorder && typeof Recorder.isTypeSupported === "function" && Recorder.isTypeSupported(AAC_LC_MIME),
    );
  }

  async start(settings: RecordSettings, path: string): Promise<void> {
    if (this.released) throw new AudioReleased();
    if (this.capture || this.starting) throw new Error("A recording is already running.");
    supportPathSegments(path);
    const devices = this.host.mediaDevices;
    if (!devices) throw new Error("Recording is not available in this browser.");
    this.starting = true;
    try {
      const stream = await devices.getUserMedia(audioConstraints(settings));
      if (this.released) {
        stopTracks(stream);
        throw new AudioReleased();
      }
      try {
        const capture =
          settings.encoder === "aacLc"
            ? mediaRecorderCapture(this.host, stream, settings)
            : pcmCapture(this.host, stream, settings);
        this.capture = { capture, path };
      } catch (error) {
        stopTracks(stream);
        throw error;
      }
    } finally {
      this.starting = false;
    }
  }

  async stop(): Promise<string | null> {
    const running = this.capture;
    if (!running) return null;
    this.capture = null;
    const bytes = await running.capture.finish();
    if (bytes.byteLength === 0) return null;
    await this.directory.writeFile(running.path, bytes);
    return running.path;
  }

  async dispose(): Promise<void> {
    if (this.released) return;
    this.released = true;
    // What was recorded so far is kept, as a stop would keep it.
    await this.stop().catch(() => null);
  }
}

// Browser player

/** The parts of an audio element the player uses; tests hand in fakes. */
export type PlayerElement = Pick<
  HTMLAudioElement,
  "src" | "currentTime" | "duration" | "play" | "pause" | "load" | "removeAttribute" | "addEventListener"
>;

export interface BrowserPlayerHost {
  createElement(): PlayerElement;
  createObjectUrl(blob: Blob): string;
  revokeObjectUrl(url: string): void;
}

function pagePlayerHost(): BrowserPlayerHost {
  return {
    createElement: () => new Audio(),
    createObjectUrl: (blob) => URL.createObjectURL(blob),
    revokeObjectUrl: (url) => URL.revokeObjectURL(url),
  };
}

/** Plays support-directory files through an audio element and a Blob URL. */
export class BrowserAudioPlayer implements AudioPlayer {
  private element: PlayerElement | null = null;
  private url: string | null = null;
  private generation = 0;
  private released = false;
  private readonly completed = new Listeners<void>();
  private readonly positions = new Listeners<number>();
  private readonly durations = new Listeners<number>();

  constructor(
    private readonly directory: SupportDirectory,
    private readonly host: BrowserPlayerHost = pagePlayerHost(),
  ) {}

  private audio(): PlayerElement {
    if (this.element) return this.element;
    const element = this.host.createElement();
    element.addEventListener("ended", () => {
      if (!this.released) this.completed.notify();
    });
    element.addEventListener("timeupdate", () => {
      if (!this.released) this.positions.notify(Math.max(0, element.currentTime * 1000));
    });
    const duration = () => {
      if (!this.released && Number.isFinite(element.duration) && element.duration >= 0) {
        this.durations.notify(element.duration * 1000);
      }
    };
    element.addEventListener("loadedmetadata", duration);
    element.addEventListener("durationchange", duration);
    this.element = element;
    return element;
  }

  async play(path: string): Promise<void> {
    if (this.released) throw new AudioReleased();
    const generation = ++this.generation;
    const bytes = await this.directory.readFile(path);
    if (this.released || generation !== this.generation) return;
    if (!bytes || bytes.byteLength === 0) throw new AudioFileMissing();
    const element = this.audio();
    element.pause();
    this.dropUrl();
    const url = this.host.createObjectUrl(new Blob([bytes], { type: audioMimeType(path) }));
    this.url = url;
    element.src = url;
    element.currentTime = 0;
    await element.play();
  }

  async pause(): Promise<void> {
    if (this.released) throw new AudioReleased();
    this.generation += 1;
    this.element?.pause();
  }

  async resume(): Promise<void> {
    if (this.released) throw new AudioReleased();
    const element = this.element;
    if (!element || this.url === null) throw new Error("Nothing is loaded to resume.");
    await element.play();
  }

  async seek(ms: number): Promise<void> {
    if (this.released) throw new AudioReleased();
    if (!Number.isFinite(ms)) throw new RangeError("The position must be a number.");
    const element = this.element;
    if (!element || this.url === null) throw new Error("Nothing is loaded to seek in.");
    element.currentTime = Math.max(0, ms) / 1000;
  }

  onComplete(listener: () => void): () => void {
    return this.completed.add(listener);
  }

  onPosition(listener: (ms: number) => void): () => void {
    return this.positions.add(listener);
  }

  onDuration(listener: (ms: number) => void): () => void {
    return this.durations.add(listener);
  }

  async dispose(): Promise<void> {
    if (this.released) return;
    this.released = true;
    this.generation += 1;
    const element = this.element;
    if (element) {
      element.pause();
      element.removeAttribute("src");
      element.load();
    }
    this.dropUrl();
    this.completed.clear();
    this.positions.clear();
    this.durations.clear();
  }

  private dropUrl(): void {
    if (this.url !== null) this.host.revokeObjectUrl(this.url);
    this.url = null;
  }
}

export class BrowserAudioDevices implements AudioDevices {
  constructor(private readonly directory: SupportDirectory) {}

  createRecorder(): AudioRecorder {
    return new BrowserAudioRecorder(this.directory);
  }

  createPlayer(): AudioPlayer {
    return new BrowserAudioPlayer(this.directory);
  }
}

// Memory twins

export type AudioOp =
  "hasPermission" | "supportsAacLc" | "start" | "stop" | "play" | "pause" | "resume" | "seek";

const AUDIO_OPS: AudioOp[] = [
  "hasPermission",
  "supportsAacLc",
  "start",
  "stop",
  "play",
  "pause",
  "resume",
  "seek",
];

function perAudioOp<T>(make: () => T): Record<AudioOp, T> {
  return Object.fromEntries(AUDIO_OPS.map((op) => [op, make()])) as Record<AudioOp, T>;
}

/** The bytes a memory recording writes unless told otherwise. */
export const MEMORY_RECORDING = new Uint8Array([1, 2, 3, 4]);

/**
 * Twins of the recorder and player over a memory support directory. The
 * answers (`permission`, `aacLc`, `captured`) apply to every recorder made;
 * `failNext` makes the next calls of an operation fail and `hold` keeps an
 * operation pending until the returned release runs, as in the memory
 * support directory.
 */
export class MemoryAudioDevices implements AudioDevices {
  permission = true;
  aacLc = true;
  /** What a stop writes; null records nothing, so stop answers null. */
  captured: Uint8Array | null = MEMORY_RECORDING;
  readonly recorders: MemoryAudioRecorder[] = [];
  readonly players: MemoryAudioPlayer[] = [];
  private readonly failures = perAudioOp(() => 0);
  private readonly held = perAudioOp<Array<() => void>>(() => []);
  private readonly holding = perAudioOp(() => false);

  constructor(readonly directory: SupportDirectory) {}

  createRecorder(): MemoryAudioRecorder {
    const recorder = new MemoryAudioRecorder(this);
    this.recorders.push(recorder);
    return recorder;
  }

  createPlayer(): MemoryAudioPlayer {
    const player = new MemoryAudioPlayer(this);
    this.players.push(player);
    return player;
  }

  get lastRecorder(): MemoryAudioRecorder | null {
    return this.recorders.at(-1) ?? null;
  }

  get lastPlayer(): MemoryAudioPlayer | null {
    return this.players.at(-1) ?? null;
  }

  failNext(op: AudioOp, times = 1): void {
    this.failures[op] += times;
  }

  /** Holds every later call of `op` until `release` runs; answers the releaser. */
  hold(op: AudioOp): () => void {
    this.holding[op] = true;
    return () => {
      this.holding[op] = false;
      for (const resume of this.held[op].splice(0)) resume();
    };
  }

  /** @internal Waits while `op` is held, then fails when a failure is queued. */
  async gate(op: AudioOp): Promise<void> {
    if (this.holding[op]) await new Promise<void>((resume) => this.held[op].push(resume));
    if (this.failures[op] > 0) {
      this.failures[op] -= 1;
      throw new Error(`The ${op} call failed.`);
    }
  }
}

export type MemoryRecorderState = "idle" | "recording" | "released";

export class MemoryAudioRecorder implements AudioRecorder {
  state: MemoryRecorderState = "idle";
  /** The settings and path of the latest start. */
  settings: RecordSettings | null = null;
  path: string | null = null;
  readonly calls: AudioOp[] = [];

  constructor(private readonly devices: MemoryAudioDevices) {}

  private get released(): boolean {
    return this.state === "released";
  }

  async hasPermission(): Promise<boolean> {
    this.calls.push("hasPermission");
    await this.devices.gate("hasPermission");
    return this.devices.permission;
  }

  async supportsAacLc(): Promise<boolean> {
    this.calls.push("supportsAacLc");
    await this.devices.gate("supportsAacLc");
    return this.devices.aacLc;
  }

  async start(settings: RecordSettings, path: string): Promise<void> {
    this.calls.push("start");
    if (this.state === "released") throw new AudioReleased();
    if (this.state === "recording") throw new Error("A recording is already running.");
    supportPathSegments(path);
    await this.devices.gate("start");
    if (this.released) throw new AudioReleased();
    this.settings = settings;
    this.path = path;
    this.state = "recording";
  }

  async stop(): Promise<string | null> {
    this.calls.push("stop");
    if (this.state !== "recording") return null;
    this.state = "idle";
    await this.devices.gate("stop");
    return this.finish();
  }

  async dispose(): Promise<void> {
    if (this.state === "released") return;
    const wasRecording = this.state === "recording";
    this.state = "released";
    if (wasRecording) await this.finish().catch(() => null);
  }

  private async finish(): Promise<string | null> {
    const bytes = this.devices.captured;
    const path = this.path;
    if (!bytes || bytes.byteLength === 0 || path === null) return null;
    await this.devices.directory.writeFile(path, bytes);
    return path;
  }
}

export type MemoryPlayerState = "idle" | "playing" | "paused" | "released";

export class MemoryAudioPlayer implements AudioPlayer {
  state: MemoryPlayerState = "idle";
  path: string | null = null;
  positionMs = 0;
  readonly calls: AudioOp[] = [];
  private readonly completed = new Listeners<void>();
  private readonly positions = new Listeners<number>();
  private readonly durations = new Listeners<number>();

  constructor(private readonly devices: MemoryAudioDevices) {}

  private get released(): boolean {
    return this.state === "released";
  }

  async play(path: string): Promise<void> {
    this.calls.push("play");
    if (this.state === "released") throw new AudioReleased();
    await this.devices.gate("play");
    const bytes = await this.devices.directory.readFile(path);
    if (this.released) return;
    if (!bytes || bytes.byteLength === 0) throw new AudioFileMissing();
    this.path = path;
    this.positionMs = 0;
    this.state = "playing";
  }

  async pause(): Promise<void> {
    this.calls.push("pause");
    if (this.state === "released") throw new AudioReleased();
    await this.devices.gate("pause");
    if (this.state === "playing") this.state = "paused";
  }

  async resume(): Promise<void> {
    this.calls.push("resume");
    if (this.state === "released") throw new AudioReleased();
    await this.devices.gate("resume");
    if (this.path === null) throw new Error("Nothing is loaded to resume.");
    this.state = "playing";
  }

  async seek(ms: number): Promise<void> {
    this.calls.push("seek");
    if (this.state === "released") throw new AudioReleased();
    await this.devices.gate("seek");
    if (this.path === null) throw new Error("Nothing is loaded to seek in.");
    this.positionMs = Math.max(0, ms);
  }

  onComplete(listener: () => void): () => void {
    return this.completed.add(listener);
  }

  onPosition(listener: (ms: number) => void): () => void {
    return this.positions.add(listener);
  }

  onDuration(listener: (ms: number) => void): () => void {
    return this.durations.add(listener);
  }

  /** Plays to the end: the player stops and tells its completion listeners. */
  complete(): void {
    if (this.state === "released") return;
    this.state = "idle";
    this.positionMs = 0;
    this.completed.notify();
  }

  /** Reports a position, as the playing device would. */
  reportPosition(ms: number): void {
    if (this.state === "released") return;
    this.positionMs = ms;
    this.positions.notify(ms);
  }

  /** Reports the loaded recording's length. */
  reportDuration(ms: number): void {
    if (this.state !== "released") this.durations.notify(ms);
  }

  get listenerCount(): number {
    return this.completed.size + this.positions.size + this.durations.size;
  }

  async dispose(): Promise<void> {
    this.state = "released";
    this.completed.clear();
    this.positions.clear();
    this.durations.clear();
  }
}
