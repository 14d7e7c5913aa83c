import type { AudioPlayer, ClickOutput, ScheduledSound } from './audio_player';
import type { FileStore } from './file_store';

export interface BrowserAudioPlayerOptions {
  files: FileStore;
  /** Makes the audio context; `new AudioContext()` by default. */
  createContext?: () => AudioContext;
}

const gestureEvents = ['pointerdown', 'touchend', 'keydown', 'click'] as const;

/** The metronome click: a 25 ms burst of 1.6 kHz that dies away, quieter than the alarms. */
const clickMs = 25;
const clickHz = 1600;
const clickGain = 0.35;

function clickBuffer(ctx: BaseAudioContext): AudioBuffer {
  const n = Math.round((ctx.sampleRate * clickMs) / 1000);
  const buffer = ctx.createBuffer(1, n, ctx.sampleRate);
  const data = buffer.getChannelData(0);
  for (let i = 0; i < n; i++) {
    const t = i / ctx.sampleRate;
    data[i] = clickGain * Math.sin(2 * Math.PI * clickHz * t) * Math.exp(-t / 0.006);
  }
  return buffer;
}

/**
 * Plays sound files through Web Audio: each file is read from the file store and decoded once,
 * then every `play` starts it once from the beginning. Phones keep an audio context silent until
 * it is resumed inside a user gesture; `unlock()` (or `unlockOnFirstGesture`) does that, so that
 * alarms started later by a timer are heard.
 */
export class BrowserAudioPlayer implements AudioPlayer {
  private readonly _files: FileStore;
  private readonly _createContext: () => AudioContext;
  private _ctx: AudioContext | null = null;
  private readonly _buffers = new Map<string, Promise<AudioBuffer>>();
  private _source: AudioBufferSourceNode | null = null;
  /** Bumped by every play and stop, so a play that was overtaken while decoding stays silent. */
  private _generation = 0;
  private _click: AudioBuffer | null = null;
  private readonly _playbackListeners = new Set<(start: number, end: number) => void>();

  /** Clicks on the same context and output as the alarm tones. */
  readonly clicks: ClickOutput = {
    audioTime: () => {
      const ctx = this._ctx;
      return ctx !== null && ctx.state === 'running' ? ctx.currentTime : null;
    },
    scheduleClick: (at) => this._scheduleClick(at),
    onPlayback: (listener) => {
      this._playbackListeners.add(listener);
      return () => this._playbackListeners.delete(listener);
    },
  };

  constructor(options: BrowserAudioPlayerOptions) {
    this._files = options.files;
    this._createContext = options.createContext ?? (() => new AudioContext());
  }

  get contextState(): AudioContextState | null {
    return this._ctx?.state ?? null;
  }

  async play(path: string): Promise<void> {
    const generation = ++this._generation;
    const ctx = this._context();
    // Outside a gesture this may stay pending until the next one; playback is not held up by it.
    if (ctx.state === 'suspended') ctx.resume().catch(() => {});
    const buffer = await this._buffer(ctx, path);
    if (generation !== this._generation) return;
    this._stopSource();
    const source = ctx.createBufferSource();
    source.buffer = buffer;
    source.connect(ctx.destination);
    source.onended = () => {
      source.disconnect();
      if (this._source === source) this._source = null;
    };
    source.start();
    this._source = source;
    const start = ctx.currentTime;
    for (const l of [...this._playbackListeners]) l(start, start + buffer.duration);
  }

  stop(): Promise<void> {
    this._generation++;
    this._stopSource();
    return Promise.resolve();
  }

  /** Resumes the audio context; call it from a user gesture. */
  async unlock(): Promise<void> {
    const ctx = this._context();
    if (ctx.state === 'running') return;
    // iOS wants something started inside the gesture as well.
    const blip = ctx.createBufferSource();
    blip.buffer = ctx.createBuffer(1, 1, ctx.sampleRate);
    blip.connect(ctx.destination);
    blip.start();
    await ctx.resume();
  }

  /**
   * Unlocks on the first tap or key press on `target`, and on the next one again whenever the
   * system has suspended the context since (a phone call, say). Returns a function that stops
   * listening.
   */
  unlockOnFirstGesture(target: EventTarget = globalThis.document): () => void {
    const handler = () => {
      if (this._ctx?.state !== 'running') this.unlock().catch(() => {});
    };
    for (const e of gestureEvents) target.addEventListener(e, handler, { capture: true });
    return () => {
      for (const e of gestureEvents) target.removeEventListener(e, handler, { capture: true });
    };
  }

  private _scheduleClick(at: number): ScheduledSound {
    const ctx = this._context();
    this._click ??= clickBuffer(ctx);
    const source = ctx.createBufferSource();
    source.buffer = this._click;
    source.connect(ctx.destination);
    source.onended = () => source.disconnect();
    source.start(at);
    return {
      cancel: () => {
        try {
          source.stop();
        } catch {
          // already ended
        }
        source.disconnect();
      },
    };
  }

  private _context(): AudioContext {
    this._ctx ??= this._createContext();
    return this._ctx;
  }

  private _buffer(ctx: AudioContext, path: string): Promise<AudioBuffer> {
    let buffer = this._buffers.get(path);
    if (!buffer) {
      buffer = this._files.readBytes(path).then((bytes) => ctx.decodeAudioData(bytes.slice().buffer));
      this._buffers.set(path, buffer);
      // A failed read or decode is tried again on the next play.
      buffer.catch(() => this._buffers.delete(path));
    }
    return buffer;
  }

  private _stopSource(): void {
    const s = this._source;
    this._source = null;
    if (!s) return;
    try {
      s.stop();
    } catch {
      // never started or already ended
    }
    s.disconnect();
  }
}
