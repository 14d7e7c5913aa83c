/*
 * Tests the alarm tones at two levels. The synthesis tests take the WAV bytes apart and compare
 * header, rhythm, sample values and digest with fixed numbers. The playback tests run the service
 * on a fake player and an in-memory file store, whose call logs show what was written, looked up
 * and played, and in what order. Failures are expected to end up in the debug log and not in the
 * caller's promise.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { FakeAudioPlayer } from '../platform/testing/fake_audio_player';
import { MemoryFileStore } from '../platform/testing/memory_file_store';
import { AudioService, buildWav, epiTone, switchTone } from './audio_service';

/**
 * Reads the samples after the 44-byte header as little-endian 16-bit values. Going through a
 * DataView fixes the byte order, whatever the machine's own order is.
 */
function samplesOf(bytes: Uint8Array): Int16Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const out = new Int16Array((bytes.length - 44) / 2);
  for (let i = 0; i < out.length; i++) out[i] = view.getInt16(44 + 2 * i, true);
  return out;
}

/** Lengths of the runs of sounding (non-zero) and silent samples, signed: +sound, -silence. */
function runs(samples: Int16Array): number[] {
  // Scans once, with j running to the end of each stretch. For example, samples 5, 5, 0, 0, 0 give
  // [2, -3]. A zero inside a tone would split its run, so this relies on the tones never passing
  // through zero.
  const out: number[] = [];
  let i = 0;
  while (i < samples.length) {
    const sounding = samples[i] !== 0;
    let j = i;
    while (j < samples.length && (samples[j] !== 0) === sounding) j++;
    out.push(sounding ? j - i : -(j - i));
    i = j;
  }
  return out;
}

/**
 * The end index is exclusive, so 0 to 4 reads four characters.
 */
const ascii = (b: Uint8Array, from: number, to: number) => String.fromCharCode(...b.slice(from, to));

describe('tone synthesis', () => {
  it.each([
    {
      tone: switchTone,
      samples: 22050,
      size: 44144,
      runs: [6615, -4410, 6615, -4410],
      // A second implementation of the same synthesis, written independently, gave these digests.
      sha256: '1ec12f606ad45f2abf6c22a24e6e278025bec6f08f54ae4792e52051198b2252',
      // [sample index, value]: the phase runs on through the silences.
      probes: [[0, 9830], [27, 9830], [28, -9830], [11025, 9830], [22049, 0]],
    },
    {
      tone: epiTone,
      samples: 26901,
      size: 53846,
      runs: [4851, -3087, 4851, -3087, 4851, -6174],
      sha256: 'fddc71842592d353db7d723b01387377c0aa736b911da04dbd9f78dbc6d24622',
      probes: [[0, 9830], [7938, 9830], [15876, -9830], [26900, 0]],
    },
  ])('$tone.fileName is byte-exact', ({ tone, samples, size, runs: expected, sha256, probes }) => {
    // The row numbers fit together: at 44100 samples per second the switch tone's 22050 samples
    // last half a second, in two rounds of 0.15 s sound and 0.1 s silence. Its size is 44 + 2 ×
    // 22050 = 44144 bytes.
    const bytes = buildWav(tone);
    expect(bytes.length).toBe(size);
    const view = new DataView(bytes.buffer);
    expect(ascii(bytes, 0, 4)).toBe('RIFF');
    // The RIFF size field leaves out its own four bytes and the four before it, so it is the file
    // size minus 8.
    expect(view.getUint32(4, true)).toBe(36 + 2 * samples);
    expect(ascii(bytes, 8, 16)).toBe('WAVEfmt ');
    // In order: format chunk length, PCM, one channel, sample rate, bytes per second (44100 × 2),
    // bytes per sample frame and bits per sample.
    expect([
      view.getUint32(16, true),
      view.getUint16(20, true),
      view.getUint16(22, true),
      view.getUint32(24, true),
      view.getUint32(28, true),
      view.getUint16(32, true),
      view.getUint16(34, true),
    ]).toEqual([16, 1, 1, 44100, 88200, 2, 16]);
    expect(ascii(bytes, 36, 40)).toBe('data');
    expect(view.getUint32(40, true)).toBe(2 * samples);

    const s = samplesOf(bytes);
    expect(s.length).toBe(samples);
    expect(runs(s)).toEqual(expected);
    // Only silence and two levels of equal size occur, which makes the tone a square wave.
    expect(s.every((x) => x === 0 || x === 9830 || x === -9830)).toBe(true);
    for (const [i, v] of probes) expect(s[i]).toBe(v);
    // Catches any changed byte that the checks above do not look at.
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(sha256);
  });
});

/**
 * Builds a service on fakes and returns them for inspection. A test can pass in a store that it
 * has already filled or altered.
 */
function setup(files = new MemoryFileStore()) {
  const player = new FakeAudioPlayer();
  const log: string[] = [];
  const audio = new AudioService({ player, files, debugLog: (l) => log.push(l) });
  return { files, player, log, audio };
}

describe('AudioService playback', () => {
  it.each([
    { name: 'switch', play: (a: AudioService) => a.playSwitchAlarm(), tone: switchTone },
    { name: 'epinephrine', play: (a: AudioService) => a.playEpiAlarm(), tone: epiTone },
  ])('writes the $name tone once and then only plays it', async ({ play, tone }) => {
    const { files, player, audio } = setup();
    const path = `${files.temporaryDir}/${tone.fileName}`;
    await play(audio);
    // Compared as buffers, so the stored file must equal a fresh synthesis byte for byte.
    expect(Buffer.from(files.peek(path)!).equals(buildWav(tone))).toBe(true);
    // Each play is preceded by a stop, so a tone still sounding is cut off before the next one.
    expect(player.calls).toEqual(['stop', `play ${path}`]);
    expect(files.calls.filter((c) => c.startsWith('writeBytes'))).toEqual([`writeBytes ${path}`]);

    // The second play must leave this count unchanged: the service does not even ask whether the
    // file exists.
    const fileCalls = files.calls.length;
    await play(audio);
    expect(files.calls.length).toBe(fileCalls);
    expect(player.calls).toEqual(['stop', `play ${path}`, 'stop', `play ${path}`]);
  });

  it('reuses a file left by an earlier run as it is', async () => {
    const files = new MemoryFileStore();
    const path = `${files.temporaryDir}/ardenza_alarm.wav`;
    // Three bytes that are no valid WAV, which shows that an existing file is taken without
    // looking at its content.
    const old = new Uint8Array([1, 2, 3]);
    await files.writeBytes(path, old);
    // Clears the log so that the write made by the test itself is not counted.
    files.calls.length = 0;
    const { player, audio } = setup(files);
    await audio.playSwitchAlarm();
    expect(files.calls).toEqual([`exists ${path}`]);
    expect(files.peek(path)).toEqual(old);
    expect(player.played).toEqual([path]);
  });

  it('creates a missing temporary directory', async () => {
    const { files, player, audio, log } = setup(new MemoryFileStore({ createRoots: false }));
    await audio.playEpiAlarm();
    // Since errors are logged and not thrown, an empty log is the proof that nothing failed on the
    // way.
    expect(log).toEqual([]);
    expect(player.played).toEqual([`${files.temporaryDir}/ardenza_epi.wav`]);
  });

  it('logs a failed write, reports success, and tries again on the next play', async () => {
    const files = new MemoryFileStore();
    // Bound before the method is replaced, so the stub can still reach the real write.
    const write = files.writeBytes.bind(files);
    let failures = 1;
    // The counter is 1 on the first call, which rejects; from the second call on it is no longer
    // above zero and the real write runs.
    files.writeBytes = (p, b) => (failures-- > 0 ? Promise.reject(new Error('disk full')) : write(p, b));
    const { player, audio, log } = setup(files);

    await expect(audio.playSwitchAlarm()).resolves.toBeUndefined();
    expect(log).toEqual(['Alarm playback failed: Error: disk full']);
    expect(player.played).toEqual([]);

    // Succeeds because the failed attempt did not leave a remembered path behind.
    await audio.playSwitchAlarm();
    expect(player.played).toEqual([`${files.temporaryDir}/ardenza_alarm.wav`]);
    expect(log).toHaveLength(1);
  });

  it('logs a player error and keeps the cached path', async () => {
    const { files, player, audio, log } = setup();
    player.failNextPlay(new Error('decode failed'));
    await audio.playEpiAlarm();
    expect(log).toEqual(['Alarm playback failed: Error: decode failed']);
    // A player error says nothing against the file, so the next play must add no file calls.
    const fileCalls = files.calls.length;
    await audio.playEpiAlarm();
    expect(files.calls.length).toBe(fileCalls);
    // Two entries, because the fake player also records the attempt that failed.
    expect(player.played).toEqual([`${files.temporaryDir}/ardenza_epi.wav`, `${files.temporaryDir}/ardenza_epi.wav`]);
  });

  it('stop swallows a player failure', async () => {
    const { player, audio } = setup();
    // Replaces the fake's method with one that rejects; the service's own stop must still resolve.
    player.stop = () => Promise.reject(new Error('gone'));
    await expect(audio.stop()).resolves.toBeUndefined();
  });
});
