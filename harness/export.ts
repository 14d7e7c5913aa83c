// Test page for the exports in a real browser: the PDF writer and its fonts are loaded only when a
// document is built; print goes through a hidden frame, share through Web Share or a download.
import { LAr, LEn } from '../src/l10n/app_localizations';
import { AbgResult, CodeEvent, CodeRecord, PatientInfo, TeamMember } from '../src/models';
import { EventType, Gender, PatientStatus, Rhythm, TeamRole } from '../src/models/enums';
import { BrowserImageScaler } from '../src/platform/browser_image_scaler';
import { BrowserPrintService } from '../src/platform/browser_print';
import { BrowserShareService } from '../src/platform/browser_share';
import { systemClock } from '../src/platform/clock';
import { BrowserFontAssets } from '../src/platform/font_assets';
import { MemoryFileStore } from '../src/platform/testing/memory_file_store';
import { ExportService } from '../src/services/export_service';
import { toBase64 } from '../src/core/base64';

/**
 * Draws on a canvas that is never attached to the page and resolves with the encoded file as bare
 * base64, without a data: prefix. The callback of toBlob is wrapped in a promise so that callers
 * can await it. The quality of 0.85 counts for JPEG only; PNG ignores it.
 */
async function picture(type: 'image/png' | 'image/jpeg', w: number, h: number, draw: (g: CanvasRenderingContext2D) => void): Promise<string> {
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  draw(canvas.getContext('2d')!);
  const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), type, 0.85));
  return toBase64(new Uint8Array(await blob.arrayBuffer()));
}

/**
 * A small record that fills both signatures, a blood gas with a photo and an ECG strip. English
 * and Arabic text are mixed in it, so both scripts appear whichever language the document is built
 * in. The events are listed newest first: 480 s, 55 s, then the start.
 */
async function sampleRecord(): Promise<CodeRecord> {
  const start = new Date(2024, 2, 5, 14, 2, 10).getTime() * 1000;
  // Wall-clock times are in microseconds and elapsed times in milliseconds, so one moment is
  // written two ways: the shock 55 s in has wallClock start + 55_000_000 and elapsed 55_000.
  // Mixing the units would put an event a thousand times too early or too late.
  const at = (s: number): number => start + s * 1_000_000;
  const signature = await picture('image/png', 300, 100, (g) => {
    g.strokeStyle = '#14205a';
    g.lineWidth = 3;
    g.beginPath();
    for (let x = 10; x < 290; x += 12) g.lineTo(x, 50 + 30 * Math.sin(x / 17));
    g.stroke();
  });
  const photo = await picture('image/jpeg', 400, 300, (g) => {
    g.fillStyle = '#eee8dc';
    g.fillRect(0, 0, 400, 300);
    g.fillStyle = '#333';
    // Bars of uneven length that look like lines of text: at y = 30 the width is 200 + 210 % 150 =
    // 260.
    for (let y = 30; y < 280; y += 24) g.fillRect(20, y, 200 + ((y * 7) % 150), 4);
  });
  return new CodeRecord({
    id: 'a0e1b2c3-d4e5-4f60-8a7b-9c8d7e6f5a41',
    patientInfo: new PatientInfo({ cprNo: '4711', age: '67', weight: '80', gender: Gender.male, ward: 'CCU, bed 4', date: start, recorderName: 'فيزا', physicianName: 'Dr Durev' }),
    events: [
      new CodeEvent({ type: EventType.note, value: 'Family informed — أُبلغت العائلة at 14:10', wallClock: at(480), elapsed: 480_000 }),
      new CodeEvent({ type: EventType.shock, value: '200', wallClock: at(55), elapsed: 55_000 }),
      new CodeEvent({ type: EventType.start, wallClock: start, elapsed: 0 }),
    ],
    abgResults: [new AbgResult({ values: { ph: '7.21' }, wallClock: at(300), elapsed: 300_000, images: [photo] })],
    teamMembers: [new TeamMember({ role: TeamRole.teamLeader, name: 'Dr Durev', arrivalTime: '14:04:00' })],
    firstRhythm: Rhythm.vf,
    status: PatientStatus.alive,
    cprStartTime: start,
    cprEndTime: at(900),
    recorderSignatureData: signature,
    teamLeaderSignatureData: signature,
    ecgRhythmImages: [photo],
    createdAt: start,
    updatedAt: at(960),
  });
}

const files = new MemoryFileStore();
const service = new ExportService({ files, fonts: new BrowserFontAssets(), images: new BrowserImageScaler(), clock: systemClock, print: new BrowserPrintService(), share: new BrowserShareService() });

/**
 * Each method makes its own record through sampleRecord, so no call sees another's changes. They
 * share the one service above, except buildPhotoHeavy.
 */
const harness = {
  /** Builds the PDF in the given language; resolves with its bytes as base64 and the build time. */
  async build(language: 'en' | 'ar'): Promise<{ pdf: string; ms: number }> {
    const record = await sampleRecord();
    // The clock starts once the record exists, which keeps the drawing and encoding of its
    // pictures out of the result.
    const t = performance.now();
    const bytes = await service.buildPdf(record, language === 'ar' ? LAr : LEn, language);
    return { pdf: toBase64(bytes), ms: performance.now() - t };
  },
  /** Writes both files, then shares the CSV. */
  async share(): Promise<string> {
    const written = await service.writeFiles(await sampleRecord(), LEn, 'en');
    await service.shareFile(written.csv!, 'CODE BLUE RECORD');
    return written.csv!.name;
  },
  async print(): Promise<void> {
    await service.printRecord(await sampleRecord(), LAr, 'ar');
  },
  /** The English PDF of the sample record with a camera photo (2000 × 1500) and a PNG screenshot (1200 × 1600) added to its blood gas. */
  async buildWithCameraPhoto(): Promise<string> {
    const record = await sampleRecord();
    const camera = await picture('image/jpeg', 2000, 1500, (g) => {
      g.fillStyle = '#eee8dc';
      g.fillRect(0, 0, 2000, 1500);
      g.fillStyle = '#333';
      for (let y = 60; y < 1440; y += 40) g.fillRect(80, y, 900 + ((y * 13) % 800), 8);
    });
    const screenshot = await picture('image/png', 1200, 1600, (g) => {
      g.fillStyle = '#f4f4fa';
      g.fillRect(0, 0, 1200, 1600);
      g.fillStyle = '#222';
      for (let y = 80; y < 1500; y += 60) g.fillRect(60, y, 500 + ((y * 7) % 500), 10);
    });
    const [abg] = record.abgResults;
    // Spreading a class instance copies its own fields and not its methods, which is enough here
    // because the constructor takes them by name. The sample's small photo stays first, so this
    // blood gas ends with three pictures.
    const withPhoto = new CodeRecord({ ...record, abgResults: [abg.withImages([...abg.images, camera, screenshot])] });
    return toBase64(await service.buildPdf(withPhoto, LEn, 'en'));
  },
  /**
   * The benchmark's record: ten blood-gas photos (1200 × 900) and four strips (1600 × 640), grainy
   * JPEGs as a phone camera gives them. Resolves with the build times (first, then again with the
   * photos already scaled) and the size of the PDF.
   */
  async buildPhotoHeavy(): Promise<{ firstMs: number; againMs: number; bytes: number }> {
    // One seed runs on through all fourteen photos, so each gets different grain, and it restarts
    // at 7 on every call, so repeated runs draw the same pixels.
    let seed = 7;
    const grain = (g: CanvasRenderingContext2D, w: number, h: number): void => {
      const img = g.getImageData(0, 0, w, h);
      for (let i = 0; i < img.data.length; i += 4) {
        seed = (seed * 1103515245 + 12345) >>> 0;
        // Gives a shift from −18 to 18, taken from the upper bits of the seed. The first step from
        // 7 gives 3429651764; its upper half is 52332, and 52332 % 37 − 18 = −4.
        const n = ((seed >>> 16) % 37) - 18;
        // The same shift goes to red, green and blue, which changes brightness but not hue; alpha
        // is left alone.
        for (let k = 0; k < 3; k++) img.data[i + k] += n;
      }
      // getImageData hands out a copy, so the canvas stays unchanged until the pixels are put
      // back.
      g.putImageData(img, 0, 0);
    };
    const photos: string[] = [];
    for (let i = 0; i < 14; i++) {
      // Photos 0 to 9 are for the blood gases and 10 to 13 are the strips; the slices below rely
      // on this order.
      const [w, h] = i < 10 ? [1200, 900] : [1600, 640];
      photos.push(
        await picture('image/jpeg', w, h, (g) => {
          g.fillStyle = '#ece8de';
          g.fillRect(0, 0, w, h);
          g.fillStyle = '#444';
          // The factor i + 3 gives each photo its own pattern. A bar ends at most at 40 + 200 + (w
          // − 301) = w − 61, inside the picture.
          for (let y = 40; y < h - 40; y += 30) g.fillRect(40, y, 200 + ((y * (i + 3)) % (w - 300)), 4);
          // Comes last, since a fill drawn afterwards would cover the grain.
          grain(g, w, h);
        }),
      );
    }
    const record = await sampleRecord();
    const start = record.cprStartTime!;
    // Five blood gases one minute apart take two photos each: k = 0 gets photos 0 and 1, k = 4
    // gets 8 and 9.
    const heavy = new CodeRecord({
      ...record,
      abgResults: Array.from({ length: 5 }, (_, k) => new AbgResult({ values: { ph: '7.2' }, wallClock: start + k * 60_000_000, images: photos.slice(k * 2, k * 2 + 2) })),
      ecgRhythmImages: photos.slice(10),
    });
    // A service, font loader and scaler of its own, so that nothing kept from earlier builds
    // shortens the first timing. The second build must use this same instance to show the cost of
    // a repeat.
    const fresh = new ExportService({ files, fonts: new BrowserFontAssets(), images: new BrowserImageScaler(), clock: systemClock, print: new BrowserPrintService(), share: new BrowserShareService() });
    let t = performance.now();
    const pdf = await fresh.buildPdf(heavy, LEn, 'en');
    const firstMs = performance.now() - t;
    t = performance.now();
    await fresh.buildPdf(heavy, LEn, 'en');
    return { firstMs, againMs: performance.now() - t, bytes: pdf.length };
  },
  /** A build that must fail: an ECG strip that is not an image. */
  async buildBroken(): Promise<string> {
    const record = await sampleRecord();
    const broken = new CodeRecord({ ...record, ecgRhythmImages: ['bm90IGFuIGltYWdl'] });
    // Turns the failure into an ordinary result: the caller receives the error's message, or
    // 'built' if the build went through after all.
    return service.buildPdf(broken, LEn, 'en').then(
      () => 'built',
      (e: unknown) => (e instanceof Error ? e.message : String(e)),
    );
  },
};

(window as unknown as { harness: typeof harness }).harness = harness;
// Set after the harness is on window, so a driver that waits for this text can call it at once.
document.getElementById('status')!.textContent = 'ready';
