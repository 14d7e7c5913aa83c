/*
 * Drives the player against a fake audio context and an in-memory file store, so that caching,
 * overtaken plays, unlocking and click timing can be checked without sound. The fakes record what
 * the player asks of them, and the tests read those records. Context state and clock are set by
 * hand between steps, which stands for what the system would do.
 */
import { describe, expect, it } from 'vitest';
import { BrowserAudioPlayer } from './browser_audio_player';
import { MemoryFileStore } from './testing/memory_file_store';

class FakeSource {
  buffer: unknown = null;
  onended: (() => void) | null = null;
  started = false;
  startedAt: number | undefined = undefined;
  stopped = false;
  connect() {}
  disconnect() {}
  start(when?: number) {
    this.started = true;
    this.startedAt = when;
  }
  /**
   * Like a real source node, this throws when stopped before it was started, so a wrong order in
   * the player shows up.
   */
  stop() {
    if (!this.started) throw new Error('InvalidStateError');
    this.stopped = true;
  }
}

class FakeContext {
  state: AudioContextState = 'suspended';
  currentTime = 0;
  readonly sampleRate = 48000;
  readonly destination = {};
  readonly sources: FakeSource[] = [];
  decoded: number[] = [];
  resumes = 0;
  failDecode = false;
  decodeAudioData(data: ArrayBuffer): Promise<unknown> {
    this.decoded.push(data.byteLength);
    if (this.failDecode) return Promise.reject(new Error('EncodingError'));
    // One byte counts as one millisecond, so the 100-byte file lasts 0.1 s and the 200-byte file
    // 0.2 s.
    return Promise.resolve({ length: data.byteLength, duration: data.byteLength / 1000 });
  }
  createBufferSource() {
    const s = new FakeSource();
    this.sources.push(s);
    return s;
  }
  createBuffer(_channels: number, length: number) {
    const data = new Float32Array(length);
    // The same array is handed out on each call, as the player writes samples into it and keeps
    // the buffer.
    return { length, getChannelData: () => data };
  }
  resume() {
    this.resumes++;
    this.state = 'running';
    return Promise.resolve();
  }
}

async function setup() {
  const files = new MemoryFileStore();
  await files.writeBytes('/data/tmp/a.wav', new Uint8Array(100));
  await files.writeBytes('/data/tmp/b.wav', new Uint8Array(200));
  const ctx = new FakeContext();
  const player = new BrowserAudioPlayer({ files, createContext: () => ctx as unknown as AudioContext });
  return { files, ctx, player };
}

describe('BrowserAudioPlayer', () => {
  it('decodes each file once and starts one source per play, stopping the one before', async () => {
    const { files, ctx, player } = await setup();
    await player.play('/data/tmp/a.wav');
    await player.play('/data/tmp/a.wav');
    await player.play('/data/tmp/b.wav');
    expect(ctx.decoded).toEqual([100, 200]);
    // Three plays but two paths: the second play of a.wav reuses the cached promise and neither
    // reads nor decodes.
    expect(files.calls.filter((c) => c.startsWith('readBytes'))).toHaveLength(2);
    const playSources = ctx.sources.filter((s) => s.buffer !== null);
    expect(playSources.map((s) => [s.started, s.stopped])).toEqual([
      [true, true],
      [true, true],
      [true, false],
    ]);
    await player.stop();
    expect(playSources[2].stopped).toBe(true);
  });

  it('a play overtaken by stop while decoding stays silent', async () => {
    const { ctx, player } = await setup();
    const playing = player.play('/data/tmp/a.wav');
    // The play is still waiting for its buffer here. Stop bumps the generation, so the play
    // returns before it creates a source, which is why the list stays empty.
    await player.stop();
    await playing;
    expect(ctx.sources).toEqual([]);
  });

  it('a failed decode rejects and is tried again on the next play', async () => {
    const { ctx, player } = await setup();
    ctx.failDecode = true;
    await expect(player.play('/data/tmp/a.wav')).rejects.toThrow('EncodingError');
    ctx.failDecode = false;
    await player.play('/data/tmp/a.wav');
    // The rejected promise was dropped from the cache, so the same 100 bytes are decoded a second
    // time.
    expect(ctx.decoded).toEqual([100, 100]);
    expect(ctx.sources.at(-1)!.started).toBe(true);
  });

  it('unlocks on a gesture, again after the system suspended it, and not once released', async () => {
    const { ctx, player } = await setup();
    const target = new EventTarget();
    const release = player.unlockOnFirstGesture(target);
    // Listening alone creates no context; the first gesture does.
    expect(player.contextState).toBeNull();
    target.dispatchEvent(new Event('pointerdown'));
    // Unlock runs up to its resume call synchronously, so the context is already running when this
    // second event arrives and the count stays at 1.
    target.dispatchEvent(new Event('touchend'));
    await Promise.resolve();
    expect([player.contextState, ctx.resumes]).toEqual(['running', 1]);
    ctx.state = 'suspended';
    target.dispatchEvent(new Event('keydown'));
    await Promise.resolve();
    expect(ctx.resumes).toBe(2);
    release();
    ctx.state = 'suspended';
    target.dispatchEvent(new Event('click'));
    await Promise.resolve();
    expect(ctx.resumes).toBe(2);
  });

  it('schedules clicks ahead on the audio clock, cancels them, and reports the span of every tone it starts', async () => {
    const { ctx, player } = await setup();
    // There is no context yet, which reads as a clock that is not running.
    expect(player.clicks.audioTime()).toBeNull();
    await player.unlock();
    ctx.currentTime = 12.5;
    expect(player.clicks.audioTime()).toBe(12.5);
    const spans: [number, number][] = [];
    const stopListening = player.clicks.onPlayback((start, end) => spans.push([start, end]));

    const first = player.clicks.scheduleClick(13.1);
    const second = player.clicks.scheduleClick(13.6);
    // Unlocking started a one-sample source of its own, so the clicks are the last two and not the
    // first two.
    const [a, b] = ctx.sources.slice(-2);
    expect([a.startedAt, b.startedAt]).toEqual([13.1, 13.6]);
    // The click is synthesised once and shared; only the source node is new for each click.
    expect(a.buffer).toBe(b.buffer);
    second.cancel();
    expect([a.stopped, b.stopped]).toEqual([false, true]);
    first.cancel();

    await player.play('/data/tmp/a.wav');
    // The span starts at the clock's 12.5 and adds 100 / 1000 s, giving 12.6. The two clicks are
    // absent because only play reports to the listeners.
    expect(spans).toEqual([[12.5, 12.6]]);
    stopListening();
    await player.play('/data/tmp/b.wav');
    expect(spans).toHaveLength(1);
  });
});
