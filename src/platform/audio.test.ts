/*
 * Checks the audio layer without a microphone, a speaker or a real browser. The WAV helpers are
 * tested on exact bytes. The browser recorder and player run against fake media objects that the
 * host builders hand out and also keep in lists, so a test can raise events and look at what was
 * created. Files go to an in-memory directory, which shows what was written and when. The last
 * group holds the in-memory recorder and player to the same behaviour at stop, release and missing
 * files.
 */
import { describe, expect, it } from "vitest";
import {
  AAC_LC_MIME,
  AudioFileMissing,
  type BrowserAudioHost,
  BrowserAudioPlayer,
  BrowserAudioRecorder,
  type BrowserPlayerHost,
  encodeWav,
  MemoryAudioDevices,
  Pcm16Collector,
  type PlayerElement,
  type RecordSettings,
  toPcm16,
} from "./audio";
import { MemorySupportDirectory } from "./support_directory";

/**
 * Shared by the recorder tests; those that want WAV override only the encoder. The two channels
 * matter there, because a mono block is then written twice per frame.
 */
const SETTINGS: RecordSettings = {
  encoder: "aacLc",
  bitRate: 128_000,
  sampleRate: 44_100,
  numChannels: 2,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
  pauseOnInterruption: true,
};

/**
 * The tests' paths lie under "notes", so that folder is created before any of them writes.
 */
async function folder(): Promise<MemorySupportDirectory> {
  const directory = new MemorySupportDirectory();
  await directory.createDirectory("notes");
  return directory;
}

describe("WAV writing", () => {
  // The two directions scale differently because 16-bit integers reach -32768 but only 32767. 0.5
  // * 32767 = 16383.5 rounds to 16384, values beyond ±1 are held at the limits, and NaN becomes
  // silence.
  it.each([
    [0, 0],
    [1, 32767],
    [-1, -32768],
    [2.5, 32767],
    [-7, -32768],
    [0.5, 16384],
    [Number.NaN, 0],
  ])("turns the sample %s into %s", (sample, expected) => {
    expect(toPcm16(sample)).toBe(expected);
  });

  it("writes a 16-bit PCM RIFF header and little-endian frames", () => {
    // Four samples in two channels make two frames, or 8 bytes of data after the 44-byte header.
    const bytes = encodeWav(new Int16Array([1, -1, 256, -32768]), 44_100, 2);
    const view = new DataView(bytes.buffer);
    const ascii = (offset: number) => String.fromCharCode(...bytes.slice(offset, offset + 4));
    expect(bytes.byteLength).toBe(44 + 8);
    expect([ascii(0), ascii(8), ascii(12), ascii(36)]).toEqual(["RIFF", "WAVE", "fmt ", "data"]);
    // The RIFF size leaves out its own 8-byte start: 52 bytes in all less 8 is 44.
    expect(view.getUint32(4, true)).toBe(36 + 8);
    expect(view.getUint32(16, true)).toBe(16);
    // Format code 1 means uncompressed PCM.
    expect(view.getUint16(20, true)).toBe(1);
    expect(view.getUint16(22, true)).toBe(2);
    expect(view.getUint32(24, true)).toBe(44_100);
    // Bytes per second: 44,100 frames of 2 channels at 2 bytes each, which is 176,400.
    expect(view.getUint32(28, true)).toBe(44_100 * 4);
    // Bytes per frame, 2 channels times 2 bytes.
    expect(view.getUint16(32, true)).toBe(4);
    expect(view.getUint16(34, true)).toBe(16);
    expect(view.getUint32(40, true)).toBe(8);
    // The low byte comes first: 256 is 0x0100 and is stored as 0, 1, while -32768 is 0x8000 and is
    // stored as 0, 0x80.
    expect([...bytes.slice(44)]).toEqual([1, 0, 0xff, 0xff, 0, 1, 0, 0x80]);
  });

  it("refuses samples that do not fill whole frames", () => {
    // Three samples over two channels leave half a frame.
    expect(() => encodeWav(new Int16Array(3), 44_100, 2)).toThrow(RangeError);
  });

  it("interleaves blocks and spreads a mono microphone over both channels", () => {
    const collector = new Pcm16Collector(2);
    collector.push([new Float32Array([1, -1])]);
    // The channels differ in length, so only the two frames that both can fill are kept and the
    // third left sample is dropped. With the two mono frames before, that makes four.
    collector.push([new Float32Array([0.5, 0, 0]), new Float32Array([-0.5, 0])]);
    expect(collector.frameCount).toBe(4);
    expect([...collector.samples()]).toEqual([32767, 32767, -32768, -32768, 16384, -16384, 0, 0]);
  });
});

// Fakes of the page's media objects, just enough for the recorder.

class FakeTrack extends EventTarget {
  stopped = false;
  stop() {
    this.stopped = true;
  }
}

/**
 * Both getters return the same single track, so a test can raise an event on the track the
 * recorder listens to and see whether it was stopped.
 */
class FakeStream {
  readonly track = new FakeTrack();
  getTracks() {
    return [this.track];
  }
  getAudioTracks() {
    return [this.track];
  }
}

class FakeMediaRecorder extends EventTarget {
  static supported = true;
  /**
   * The recorder under test builds this object itself, so the latest instance is kept here for the
   * tests to reach.
   */
  static last: FakeMediaRecorder | null = null;
  static isTypeSupported(type: string) {
    // Only the exact AAC-LC type passes, so asking for any other type reads as unsupported.
    return FakeMediaRecorder.supported && type === AAC_LC_MIME;
  }
  state: "inactive" | "recording" | "paused" = "inactive";
  /**
   * Chunks a test queues for delivery at stop; leaving it empty plays a recording that captured
   * nothing.
   */
  pending: Blob[] = [];
  constructor(
    readonly stream: FakeStream,
    readonly options: MediaRecorderOptions,
  ) {
    super();
    FakeMediaRecorder.last = this;
  }
  start() {
    this.state = "recording";
  }
  pause() {
    this.state = "paused";
  }
  resume() {
    this.state = "recording";
  }
  stop() {
    this.state = "inactive";
    // As in a browser, data and the stop event arrive after stop() has returned. Code that
    // collected its chunks right after the call, without waiting for the event, would find none.
    queueMicrotask(() => {
      // splice empties the queue while reading it, so a second stop does not deliver the same
      // chunks again.
      for (const data of this.pending.splice(0))
        this.dispatchEvent(Object.assign(new Event("dataavailable"), { data }));
      // Comes after the data, since the stop event marks that no more chunks follow.
      this.dispatchEvent(new Event("stop"));
    });
  }
}

class FakeNode {
  connected: unknown[] = [];
  connect(target: unknown) {
    this.connected.push(target);
    // Returns the target as Web Audio does, so chained connect calls work.
    return target;
  }
  disconnect() {
    this.connected = [];
  }
}

class FakeAudioContext {
  closed = false;
  readonly destination = new FakeNode();
  processor: (FakeNode & { onaudioprocess: ((event: unknown) => void) | null }) | null = null;
  constructor(readonly sampleRate: number) {}
  createMediaStreamSource() {
    return new FakeNode();
  }
  createScriptProcessor() {
    // Kept on the context so that feed can later call the handler the recorder has set on it.
    this.processor = Object.assign(new FakeNode(), { onaudioprocess: null });
    return this.processor;
  }
  createGain() {
    return Object.assign(new FakeNode(), { gain: { value: 1 } });
  }
  async close() {
    this.closed = true;
  }
  /** Hands the processor one captured block. */
  feed(...channels: number[][]) {
    // Each argument is one channel, so a single array stands for a mono microphone.
    const data = channels.map((values) => new Float32Array(values));
    // Does nothing until a processor exists and has a handler, so a block fed before the recorder
    // has started is lost without an error.
    this.processor?.onaudioprocess?.({
      inputBuffer: { numberOfChannels: data.length, getChannelData: (index: number) => data[index] },
    });
  }
}

function recorderHost(options: { refuse?: boolean; aac?: boolean } = {}) {
  const streams: FakeStream[] = [];
  const constraints: MediaStreamConstraints[] = [];
  const contexts: FakeAudioContext[] = [];
  // These fields are static and shared by all tests, so each new host resets them. Creating a
  // second host changes what the first one reports.
  FakeMediaRecorder.supported = options.aac ?? true;
  FakeMediaRecorder.last = null;
  const host: BrowserAudioHost = {
    mediaDevices: {
      async getUserMedia(asked?: MediaStreamConstraints) {
        // Throws before the request is noted, so constraints and streams list only what was
        // granted.
        if (options.refuse) throw new DOMException("Permission denied", "NotAllowedError");
        constraints.push(asked ?? {});
        const stream = new FakeStream();
        streams.push(stream);
        return stream as unknown as MediaStream;
      },
    },
    MediaRecorder: FakeMediaRecorder as unknown as BrowserAudioHost["MediaRecorder"],
    createAudioContext: (asked) => {
      // A request without a rate gets 48,000, which plays the part of the device's own rate.
      const context = new FakeAudioContext(asked.sampleRate ?? 48_000);
      contexts.push(context);
      return context as unknown as AudioContext;
    },
  };
  return { host, streams, constraints, contexts };
}

describe("BrowserAudioRecorder", () => {
  it("answers no permission when the microphone is refused, and releases a granted stream at once", async () => {
    const refused = new BrowserAudioRecorder(await folder(), recorderHost({ refuse: true }).host);
    expect(await refused.hasPermission()).toBe(false);
    const granted = recorderHost();
    expect(await new BrowserAudioRecorder(await folder(), granted.host).hasPermission()).toBe(true);
    // Asking for permission opens a real stream; if it were not stopped, the microphone would stay
    // in use after the question.
    expect(granted.streams[0].track.stopped).toBe(true);
  });

  it.each([
    [true, true],
    [false, false],
  ])("reports AAC-LC support %s when the type test says %s", async (supported, expected) => {
    const recorder = new BrowserAudioRecorder(await folder(), recorderHost({ aac: supported }).host);
    expect(await recorder.supportsAacLc()).toBe(expected);
  });

  it("records AAC-LC with the settings and writes the file at stop", async () => {
    const directory = await folder();
    const { host, streams, constraints } = recorderHost();
    const recorder = new BrowserAudioRecorder(directory, host);
    await recorder.start(SETTINGS, "notes/a.m4a");
    const media = FakeMediaRecorder.last;
    expect(media?.options).toEqual({ mimeType: AAC_LC_MIME, audioBitsPerSecond: 128_000 });
    expect(constraints[0].audio).toMatchObject({
      autoGainControl: false,
      echoCancellation: false,
      noiseSuppression: false,
    });
    // No file exists while the recording is running; it appears only at stop.
    expect(directory.filePaths()).toEqual([]);
    // Queued now and delivered when stop() is called, so the three bytes must pass through the
    // data event to reach the file.
    media?.pending.push(new Blob([new Uint8Array([9, 8, 7])]));
    expect(await recorder.stop()).toBe("notes/a.m4a");
    expect([...((await directory.readFile("notes/a.m4a")) ?? [])]).toEqual([9, 8, 7]);
    expect(streams[0].track.stopped).toBe(true);
  });

  it("pauses while the microphone is taken and goes on when it returns", async () => {
    const { host, streams } = recorderHost();
    const recorder = new BrowserAudioRecorder(await folder(), host);
    await recorder.start(SETTINGS, "notes/a.m4a");
    // A browser raises "mute" on a track when its source stops delivering for a while, and
    // "unmute" when it returns.
    streams[0].track.dispatchEvent(new Event("mute"));
    expect(FakeMediaRecorder.last?.state).toBe("paused");
    streams[0].track.dispatchEvent(new Event("unmute"));
    expect(FakeMediaRecorder.last?.state).toBe("recording");
  });

  it("answers no path and writes nothing when nothing was captured", async () => {
    const directory = await folder();
    const recorder = new BrowserAudioRecorder(directory, recorderHost().host);
    await recorder.start(SETTINGS, "notes/a.m4a");
    expect(await recorder.stop()).toBeNull();
    // A second stop, with no recording running, also answers null rather than failing.
    expect(await recorder.stop()).toBeNull();
    expect(directory.filePaths()).toEqual([]);
  });

  it("captures PCM into a WAV file when asked for WAV", async () => {
    const directory = await folder();
    const { host, contexts } = recorderHost({ aac: false });
    const recorder = new BrowserAudioRecorder(directory, host);
    await recorder.start({ ...SETTINGS, encoder: "wav" }, "notes/b.wav");
    // WAV takes the audio-context route, so no MediaRecorder was built.
    expect(FakeMediaRecorder.last).toBeNull();
    contexts[0].feed([0.5, -0.5]);
    expect(await recorder.stop()).toBe("notes/b.wav");
    const bytes = (await directory.readFile("notes/b.wav")) ?? new Uint8Array();
    const view = new DataView(bytes.buffer);
    expect(view.getUint32(24, true)).toBe(44_100);
    // One mono block of 2 samples, spread over 2 channels at 2 bytes each, makes 8 bytes.
    expect(view.getUint32(40, true)).toBe(8);
    // The first sample fills both channels of frame one, and the third value read is the left
    // channel of frame two.
    expect([view.getInt16(44, true), view.getInt16(46, true), view.getInt16(48, true)]).toEqual([
      16384, 16384, -16384,
    ]);
    expect(contexts[0].closed).toBe(true);
  });

  it("falls back to the microphone's own rate when a context at the asked rate cannot take it", async () => {
    const directory = await folder();
    const { host, contexts } = recorderHost({ aac: false });
    // Taken before the property is replaced, because the replacement calls it and would otherwise
    // call itself.
    const create = host.createAudioContext;
    host.createAudioContext = (asked) => {
      if (asked.sampleRate !== undefined) throw new DOMException("Rates differ", "NotSupportedError");
      return create?.(asked) as AudioContext;
    };
    const recorder = new BrowserAudioRecorder(directory, host);
    await recorder.start({ ...SETTINGS, encoder: "wav" }, "notes/b.wav");
    // The refused attempt threw before any context was created, so the first entry is the one made
    // without a rate.
    contexts[0].feed([0.5]);
    await recorder.stop();
    const bytes = (await directory.readFile("notes/b.wav")) ?? new Uint8Array();
    // The header must carry the rate actually used; with 44,100 here the sound would play too
    // slowly.
    expect(new DataView(bytes.buffer).getUint32(24, true)).toBe(48_000);
  });

  it("keeps what was recorded when released mid-recording, and starts nothing afterwards", async () => {
    const directory = await folder();
    const { host, contexts } = recorderHost();
    const recorder = new BrowserAudioRecorder(directory, host);
    await recorder.start({ ...SETTINGS, encoder: "wav" }, "notes/c.wav");
    contexts[0].feed([0.1]);
    // Release finishes the file from what was captured, without a call to stop.
    await recorder.dispose();
    expect(directory.filePaths()).toEqual(["notes/c.wav"]);
    await expect(recorder.start(SETTINGS, "notes/d.m4a")).rejects.toThrow("released");
  });

  it("refuses a path that leaves its folder before touching the microphone", async () => {
    const { host, constraints } = recorderHost();
    const recorder = new BrowserAudioRecorder(await folder(), host);
    await expect(recorder.start(SETTINGS, "notes/../x.m4a")).rejects.toThrow("Invalid file path");
    // The empty list shows that the path is checked before the microphone is asked for.
    expect(constraints).toEqual([]);
  });
});

class FakeAudioElement extends EventTarget {
  src = "";
  currentTime = 0;
  /**
   * A media element reports NaN until its metadata has loaded.
   */
  duration = Number.NaN;
  plays = 0;
  paused = true;
  async play() {
    this.plays += 1;
    this.paused = false;
  }
  pause() {
    this.paused = true;
  }
  load() {}
  removeAttribute(name: string) {
    if (name === "src") this.src = "";
  }
}

function playerHost() {
  const elements: FakeAudioElement[] = [];
  // Holds the URLs that were created and not yet revoked, so whatever remains in it at the end was
  // not released.
  const live = new Set<string>();
  let next = 0;
  const host: BrowserPlayerHost = {
    createElement: () => {
      const element = new FakeAudioElement();
      elements.push(element);
      return element as unknown as PlayerElement;
    },
    createObjectUrl: () => {
      // The counter makes each URL unique, so a replaced one can be told apart from its successor.
      const url = `blob:${++next}`;
      live.add(url);
      return url;
    },
    revokeObjectUrl: (url) => live.delete(url),
  };
  return { host, elements, live };
}

describe("BrowserAudioPlayer", () => {
  it("plays from the start, replaces the earlier URL and reports the element's events", async () => {
    const directory = await folder();
    await directory.writeFile("notes/a.m4a", new Uint8Array([1]));
    const { host, elements, live } = playerHost();
    const player = new BrowserAudioPlayer(directory, host);
    const seen: string[] = [];
    player.onComplete(() => seen.push("end"));
    player.onPosition((ms) => seen.push(`at ${ms}`));
    player.onDuration((ms) => seen.push(`length ${ms}`));
    await player.play("notes/a.m4a");
    const element = elements[0];
    // Moves the element away from the start, so that the 0 expected after the second play proves a
    // rewind.
    element.currentTime = 3.5;
    await player.play("notes/a.m4a");
    expect(element.currentTime).toBe(0);
    // Exactly one URL is left and it is the one in use, so the URL of the first play has been
    // revoked.
    expect([...live]).toEqual([element.src]);
    element.duration = 74.6;
    element.dispatchEvent(new Event("loadedmetadata"));
    element.currentTime = 1.25;
    element.dispatchEvent(new Event("timeupdate"));
    element.dispatchEvent(new Event("ended"));
    // The element counts in seconds and the player in milliseconds: 74.6 becomes 74600 and 1.25
    // becomes 1250. Seeking converts the other way, 2000 to 2.
    expect(seen).toEqual(["length 74600", "at 1250", "end"]);
    await player.seek(2000);
    expect(element.currentTime).toBe(2);
  });

  it("fails on a missing file and refuses to resume or seek before anything loaded", async () => {
    const player = new BrowserAudioPlayer(await folder(), playerHost().host);
    await expect(player.play("notes/none.wav")).rejects.toBeInstanceOf(AudioFileMissing);
    await expect(player.resume()).rejects.toThrow();
    await expect(player.seek(10)).rejects.toThrow();
  });

  it("revokes its URL on release and ignores a play whose file arrives after it", async () => {
    const directory = await folder();
    await directory.writeFile("notes/a.m4a", new Uint8Array([1]));
    const { host, elements, live } = playerHost();
    const player = new BrowserAudioPlayer(directory, host);
    await player.play("notes/a.m4a");
    await player.dispose();
    expect(live.size).toBe(0);
    expect(elements[0].paused).toBe(true);

    const late = new BrowserAudioPlayer(directory, host);
    // The read stays pending until release is called, which lets the player be disposed while its
    // file is still on the way.
    const release = directory.hold("readFile");
    const playing = late.play("notes/a.m4a");
    await late.dispose();
    release();
    await playing;
    expect(live.size).toBe(0);
    // The host is shared, and the one element comes from the first player; the late one created
    // none.
    expect(elements).toHaveLength(1);
  });
});

describe("memory audio twins", () => {
  it("writes the captured bytes at stop and answers null when nothing was captured", async () => {
    const devices = new MemoryAudioDevices(await folder());
    const recorder = devices.createRecorder();
    await recorder.start(SETTINGS, "notes/a.m4a");
    expect(recorder.state).toBe("recording");
    expect(await recorder.stop()).toBe("notes/a.m4a");
    // Stands for a recording without sound data; the earlier stop wrote a file from the captured
    // bytes set by default.
    devices.captured = null;
    await recorder.start(SETTINGS, "notes/b.m4a");
    expect(await recorder.stop()).toBeNull();
    expect((devices.directory as MemorySupportDirectory).filePaths()).toEqual(["notes/a.m4a"]);
  });

  it("holds a permission request until released and fails the next call on demand", async () => {
    const devices = new MemoryAudioDevices(await folder());
    devices.permission = false;
    const release = devices.hold("hasPermission");
    let answer: boolean | null = null;
    const asking = devices
      .createRecorder()
      .hasPermission()
      .then((value) => {
        answer = value;
      });
    // Lets queued promise callbacks run, so the null below shows a held answer and not merely one
    // that had no turn yet.
    await Promise.resolve();
    expect(answer).toBeNull();
    release();
    await asking;
    expect(answer).toBe(false);
    // Affects only the next start, which must then reject.
    devices.failNext("start");
    await expect(devices.createRecorder().start(SETTINGS, "notes/a.m4a")).rejects.toThrow();
  });

  it("keeps a recording on release and starts none after it", async () => {
    const devices = new MemoryAudioDevices(await folder());
    const recorder = devices.createRecorder();
    await recorder.start(SETTINGS, "notes/a.m4a");
    await recorder.dispose();
    // Release writes the file without a call to stop, matching the browser recorder above.
    expect((devices.directory as MemorySupportDirectory).filePaths()).toEqual(["notes/a.m4a"]);
    await expect(recorder.start(SETTINGS, "notes/b.m4a")).rejects.toThrow("released");
  });

  it("plays, pauses, resumes and completes, and fails on a missing file", async () => {
    const directory = await folder();
    await directory.writeFile("notes/a.m4a", new Uint8Array([1]));
    const devices = new MemoryAudioDevices(directory);
    const player = devices.createPlayer();
    let ended = 0;
    player.onComplete(() => {
      ended += 1;
    });
    await expect(player.play("notes/missing.m4a")).rejects.toBeInstanceOf(AudioFileMissing);
    await player.play("notes/a.m4a");
    await player.pause();
    expect(player.state).toBe("paused");
    await player.resume();
    player.complete();
    expect([player.state, ended]).toEqual(["idle", 1]);
    await player.dispose();
    // After release the listener is no longer called, so the count stays at 1.
    player.complete();
    expect(ended).toBe(1);
  });
});
