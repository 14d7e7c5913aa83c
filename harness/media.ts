/*
 * Lets a test drive the image picker, the image preparation and the audio player in a real
 * browser. Two buttons on the page run the picker and write its result into the page as text,
 * while the api object on window takes calls from a script. Pictures are drawn on the spot, and
 * tones go through an in-memory file store that the player shares. The status text is set last,
 * once buttons and api are in place.
 */
import { BrowserAudioPlayer } from '../src/platform/browser_audio_player';
import { BrowserImagePicker, prepareImage } from '../src/platform/browser_image_picker';
import { MemoryFileStore } from '../src/platform/testing/memory_file_store';
import { buildWav, epiTone, switchTone } from '../src/services/audio_service';

const options = { maxWidth: 1920, maxHeight: 1080, quality: 85 };

async function drawn(width: number, height: number, type: string): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  const g = ctx.createLinearGradient(0, 0, width, height);
  g.addColorStop(0, '#dc2626');
  g.addColorStop(1, '#2563eb');
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, width, height);
  return canvas.convertToBlob({ type });
}

async function describeImage(bytes: Uint8Array) {
  // The slice copies just these bytes into a buffer of their own; the original may be a view into
  // a larger one.
  const bitmap = await createImageBitmap(new Blob([bytes.slice().buffer]));
  const out = { width: bitmap.width, height: bitmap.height, jpeg: bytes[0] === 0xff && bytes[1] === 0xd8 };
  bitmap.close();
  return out;
}

const files = new MemoryFileStore();
const player = new BrowserAudioPlayer({ files });
player.unlockOnFirstGesture(document);
const picker = new BrowserImagePicker();

for (const source of ['camera', 'gallery'] as const) {
  document.getElementById(`pick-${source}`)!.addEventListener('click', () => {
    const out = document.getElementById('picked')!;
    picker.pick(source, options).then(
      async (bytes) => (out.textContent = bytes === null ? 'cancelled' : JSON.stringify({ size: bytes.length, ...(await describeImage(bytes)) })),
      (e: Error) => (out.textContent = `error ${e.name}: ${e.message}`),
    );
  });
}

const api = {
  async prepare(width: number, height: number, type: string) {
    const input = await drawn(width, height, type);
    const inBytes = new Uint8Array(await input.arrayBuffer());
    const out = await prepareImage(input, options);
    // Tells whether preparation returned the input byte for byte or encoded it again.
    const same = out.length === inBytes.length && out.every((b, i) => b === inBytes[i]);
    return { same, ...(await describeImage(out)) };
  },
  async prepareFails(bytes: number[], type: string): Promise<string> {
    try {
      await prepareImage(new File([new Uint8Array(bytes)], 'lab.txt', { type }), options);
      return 'accepted';
    } catch (e) {
      return `${(e as Error).name}: ${(e as Error).message}`;
    }
  },
  async decodeTones() {
    const out = [];
    for (const tone of [switchTone, epiTone]) {
      // An offline context decodes without a user gesture. Decoding resamples to the context's
      // rate, so length counts samples at 44100 per second.
      const ctx = new OfflineAudioContext(1, 44100, 44100);
      const buffer = await ctx.decodeAudioData(buildWav(tone).buffer as ArrayBuffer);
      const data = buffer.getChannelData(0);
      out.push({ sampleRate: buffer.sampleRate, length: buffer.length, first: data[0], last: data[data.length - 1] });
    }
    return out;
  },
  async play(): Promise<AudioContextState | null> {
    const path = `${files.temporaryDir}/${switchTone.fileName}`;
    await files.writeBytes(path, buildWav(switchTone));
    // The second call starts the tone again without waiting for it to finish sounding.
    await player.play(path);
    await player.play(path);
    await player.stop();
    return player.contextState;
  },
  contextState: () => player.contextState,
};

(window as unknown as { harness: typeof api }).harness = api;
document.getElementById('status')!.textContent = 'ready';
