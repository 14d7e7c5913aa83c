import type { AudioPlayer } from './audio_player';
import type { FileStore } from './file_store';

export interface BrowserAudioPlayerOptions {
  files: FileStore;
  /** Makes the audio context; `new AudioContext()` by default. */
  createContext?: () => AudioContext;
}

const gestureEvents = ['pointerdown', 'touchend', 'keydown', 'click'] as const;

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
