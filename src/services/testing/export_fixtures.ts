// Records and pictures for the export tests, the sample files and the benchmark (Node only).
import { crc32, deflateSync } from 'node:zlib';
import { encode as encodeJpeg } from 'jpeg-js';
import { AbgResult, CodeEvent, CodeRecord, PatientInfo, TeamMember, VitalSigns } from '../../models';
import { ActionType, ArrestLocation, Drug, EventType, FluidType, Gender, HospitalArea, PatientStatus, Rhythm, TeamRole } from '../../models/enums';
import type { Instant } from '../../models/time';
import { localInstant } from '../../platform/testing/fake_clock';

export { localInstant };

type Rgba = [number, number, number, number];

/** An RGBA raster to draw fixtures on. */
export class Raster {
  /**
   * Pixels lie row by row from the top left, four bytes each in R, G, B, A order, so pixel (x, y)
   * starts at (y * width + x) * 4. On a raster 360 wide, pixel (10, 2) starts at (720 + 10) * 4 =
   * 2920.
   */
  readonly data: Uint8Array;
  constructor(
    readonly width: number,
    readonly height: number,
    fill: Rgba = [255, 255, 255, 255],
  ) {
    this.data = new Uint8Array(width * height * 4);
    for (let i = 0; i < width * height; i++) this.data.set(fill, i * 4);
  }

  /**
   * Rounds to the nearest pixel and drops what lies outside, so shapes may run over an edge.
   * Without the check on x, a point at x = width would land on the first pixel of the next row.
   * The colour replaces the old one, alpha included; nothing is blended.
   */
  set(x: number, y: number, c: Rgba): void {
    const xi = Math.round(x);
    const yi = Math.round(y);
    if (xi < 0 || yi < 0 || xi >= this.width || yi >= this.height) return;
    this.data.set(c, (yi * this.width + xi) * 4);
  }

  /**
   * Fills a disc: r = 0 gives a single pixel, r = 1 a plus of five. The centre may be fractional,
   * because `set` rounds.
   */
  dot(x: number, y: number, r: number, c: Rgba): void {
    for (let dy = -r; dy <= r; dy++) for (let dx = -r; dx <= r; dx++) if (dx * dx + dy * dy <= r * r) this.set(x + dx, y + dy, c);
  }

  line(x1: number, y1: number, x2: number, y2: number, r: number, c: Rgba): void {
    // One step per pixel of length, rounded up, puts neighbouring dots at most one pixel apart, so
    // the stroke has no gaps. From (30, 100) to (320, 96) the length is about 290.03, giving 291
    // steps. The minimum of 1 keeps the division by `steps` valid when both ends coincide.
    const steps = Math.max(1, Math.ceil(Math.hypot(x2 - x1, y2 - y1)));
    for (let s = 0; s <= steps; s++) this.dot(x1 + ((x2 - x1) * s) / steps, y1 + ((y2 - y1) * s) / steps, r, c);
  }
}

/** A small deterministic random source. */
export function seeded(seed: number): () => number {
  // A xorshift state of 0 would stay 0 for good, so seed 0 becomes 1 and gives the same sequence
  // as seed 1.
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    // The xors leave `s` a signed 32-bit number; `>>> 0` makes it non-negative before the
    // remainder. The result lies in [0, 1) in steps of a millionth: seed 1 first reaches state
    // 270369 and returns 0.270369.
    return ((s >>> 0) % 1_000_000) / 1_000_000;
  };
}

/**
 * Builds one PNG chunk: body length, four-letter type, body and CRC, which makes 12 bytes more
 * than the body. The 13-byte header thus becomes a chunk of 25 bytes. DataView writes big-endian
 * by default, as PNG requires.
 */
function chunk(type: string, body: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + body.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, body.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(body, 8);
  // The CRC covers the type and the body but not the length field, hence the start at byte 4. It
  // must come after both have been written.
  view.setUint32(8 + body.length, crc32(out.subarray(4, 8 + body.length)));
  return out;
}

/** An RGBA PNG file of the raster, every row written with `filter` (0 none, 1 sub, 2 up, 3 average, 4 Paeth). */
export function pngBytes(r: Raster, filter: 0 | 1 | 2 | 3 | 4 = 0): Uint8Array {
  const header = new Uint8Array(13);
  const hv = new DataView(header.buffer);
  hv.setUint32(0, r.width);
  hv.setUint32(4, r.height);
  // 8 bits per channel, colour type 6 (RGB with alpha), then the standard compression and filter
  // methods and no interlacing.
  header.set([8, 6, 0, 0, 0], 8);
  const stride = r.width * 4;
  // PNG puts a filter byte in front of each row, so a row takes stride + 1 bytes here but only
  // `stride` bytes in the raster.
  const rows = new Uint8Array((stride + 1) * r.height);
  // Picks whichever of left (a), up (b) and upper left (c) is closest to a + b - c. Ties go to a,
  // then b; a decoder uses the same order, so changing it would corrupt the picture. For a = 100,
  // b = 120, c = 110 the estimate is 110 and c wins.
  const paeth = (a: number, b: number, c: number): number => {
    const p = a + b - c;
    const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
    return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
  };
  for (let y = 0; y < r.height; y++) {
    const line = r.data.subarray(y * stride, (y + 1) * stride);
    // The row above the first one counts as zeros.
    const up = y > 0 ? r.data.subarray((y - 1) * stride, y * stride) : new Uint8Array(stride);
    rows[y * (stride + 1)] = filter;
    for (let i = 0; i < stride; i++) {
      // The left neighbour is the same channel of the previous pixel, four bytes back, and 0 for
      // the first pixel. The predictors read the raw raster bytes, not the filtered ones in
      // `rows`, because a decoder has the restored bytes at hand.
      const a = i >= 4 ? line[i - 4] : 0;
      const c = i >= 4 ? up[i - 4] : 0;
      const predicted = [0, a, up[i], (a + up[i]) >> 1, paeth(a, up[i], c)][filter];
      // Differences are kept modulo 256: 10 - 200 = -190 is stored as 66, and the decoder gets 66
      // + 200 = 266, which is 10 again.
      rows[y * (stride + 1) + 1 + i] = (line[i] - predicted) & 0xff;
    }
  }
  // The fixed PNG signature, then the chunks in the order the format demands: header first, end
  // marker last. All rows go into a single IDAT as one zlib stream, which is what `deflateSync`
  // produces.
  const parts = [
    new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', new Uint8Array(deflateSync(rows))),
    chunk('IEND', new Uint8Array(0)),
  ];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * JPEG has no alpha channel, so this suits opaque rasters; `signaturePng` uses PNG to keep its
 * background transparent.
 */
export function jpegBytes(r: Raster, quality = 85): Uint8Array {
  return new Uint8Array(encodeJpeg({ width: r.width, height: r.height, data: r.data }, quality).data);
}

export function base64(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('base64');
}

/** A hand-drawn looking signature on a transparent background. */
export function signaturePng(seed: number): string {
  const r = new Raster(360, 120, [0, 0, 0, 0]);
  const rnd = seeded(seed);
  let x = 20;
  let y = 70;
  // Forty joined strokes, each moving 4 to 14 pixels right to a random height between 30 and 100.
  // The pen may pass the right edge at 360, where `Raster.set` drops the pixels. The same seed
  // gives the same signature.
  for (let i = 0; i < 40; i++) {
    const nx = x + 4 + rnd() * 10;
    const ny = 30 + rnd() * 70;
    r.line(x, y, nx, ny, 2, [20, 30, 90, 255]);
    x = nx;
    y = ny;
  }
  r.line(30, 100, 320, 96, 1, [20, 30, 90, 255]);
  return base64(pngBytes(r));
}

/** A six-second rhythm strip on ECG paper, as a JPEG photo. */
export function ecgStripJpeg(options: { width?: number; height?: number; seed?: number; noise?: number; quality?: number } = {}): string {
  const width = options.width ?? 960;
  const height = options.height ?? 320;
  const rnd = seeded(options.seed ?? 7);
  const noise = options.noise ?? 0;
  const r = new Raster(width, height, [255, 244, 244, 255]);
  // Paper grid with a pale line every 8 pixels and a darker one every 40, five small squares to a
  // large one. The horizontal lines are drawn second and win where they cross the vertical ones.
  for (let x = 0; x < width; x += 8) for (let y = 0; y < height; y++) r.set(x, y, x % 40 === 0 ? [240, 150, 150, 255] : [250, 205, 205, 255]);
  for (let y = 0; y < height; y += 8) for (let x = 0; x < width; x++) r.set(x, y, y % 40 === 0 ? [240, 150, 150, 255] : [250, 205, 205, 255]);
  const base = height * 0.6;
  let px = 0;
  let py = base;
  for (let x = 1; x < width; x++) {
    // Position within a beat of 160 pixels; the default width of 960 holds six beats.
    const phase = (x % 160) / 160;
    let v = 0;
    // Offsets above the baseline, in pixels: a low bump, a dip, a tall spike, a deeper dip and a
    // broad bump, flat in between. At x = 40 the phase is 0.25, so with height 320 the spike is
    // 144 high and y is about 192 - 144 = 48.
    if (phase > 0.1 && phase < 0.16) v = Math.sin(((phase - 0.1) / 0.06) * Math.PI) * 12;
    else if (phase > 0.22 && phase < 0.24) v = -14;
    else if (phase >= 0.24 && phase < 0.27) v = height * 0.45;
    else if (phase >= 0.27 && phase < 0.29) v = -24;
    else if (phase > 0.4 && phase < 0.52) v = Math.sin(((phase - 0.4) / 0.12) * Math.PI) * 20;
    // Rows count downwards, so a positive offset is subtracted. The jitter stays within one pixel
    // and takes one random number per column, before the noise below draws from the same source.
    const y = base - v + (rnd() - 0.5) * 2;
    r.line(px, py, x, y, 1, [25, 25, 25, 255]);
    px = x;
    py = y;
  }
  if (noise > 0) {
    for (let i = 0; i < r.data.length; i += 4) {
      // One offset for all three colours gives grey grain; alpha stays as it is. A noise of 40
      // shifts a pixel by up to 20 either way.
      const n = (rnd() - 0.5) * noise;
      // Clamped before storing, since a Uint8Array wraps around: 260 would become 4, a dark speck
      // on light paper.
      for (let k = 0; k < 3; k++) r.data[i + k] = Math.max(0, Math.min(255, r.data[i + k] + n));
    }
  }
  return base64(jpegBytes(r, options.quality ?? 85));
}

/** A photo of a printed blood-gas report (portrait), as a JPEG. */
export function abgPhotoJpeg(options: { width?: number; height?: number; seed?: number; noise?: number; quality?: number } = {}): string {
  const width = options.width ?? 480;
  const height = options.height ?? 640;
  const rnd = seeded(options.seed ?? 3);
  const noise = options.noise ?? 0;
  const r = new Raster(width, height, [236, 232, 222, 255]);
  // Eighteen rows, 30 pixels apart, from y = 60 to y = 570. That fits the default height of 640;
  // on a lower picture, such as the 480-pixel one in `richRecord`, the pixels below the edge are
  // dropped.
  for (let row = 0; row < 18; row++) {
    const y = 60 + row * 30;
    const len = 120 + rnd() * (width - 200);
    // Four one-pixel lines form a bar in place of a printed label. It ends before width - 40, so a
    // long bar can run into the value stroke that starts at width - 120.
    for (let k = 0; k < 4; k++) r.line(40, y + k, 40 + len, y + k, 0, [70, 70, 80, 255]);
    r.line(width - 120, y, width - 60 - rnd() * 30, y, 1, [40, 40, 50, 255]);
  }
  if (noise > 0) {
    for (let i = 0; i < r.data.length; i += 4) {
      const n = (rnd() - 0.5) * noise;
      for (let k = 0; k < 3; k++) r.data[i + k] = Math.max(0, Math.min(255, r.data[i + k] + n));
    }
  }
  return base64(jpegBytes(r, options.quality ?? 85));
}

/**
 * Instants count microseconds, while the `elapsed` fields of these records count milliseconds: 55
 * seconds is 55_000_000 here but 55_000 there.
 */
const at = (start: Instant, seconds: number): Instant => start + seconds * 1_000_000;

/** The English worked example: two events, one team member, no vital signs or blood gas. */
export function workedExampleRecord(): CodeRecord {
  const start = localInstant(2024, 3, 5, 14, 2, 10);
  // The events run newest first. The shock at 14:03:05 comes 55 seconds after the start at
  // 14:02:10, which its `elapsed` of 55_000 repeats; the two must be changed together.
  return new CodeRecord({
    id: '0b6f8a8e-3c1d-4f57-9a52-6a1f2d5e7c11',
    patientInfo: new PatientInfo({
      cprNo: '4711',
      age: '67',
      weight: '80',
      gender: Gender.male,
      ward: 'CCU, bed 4',
      date: localInstant(2024, 3, 5, 13, 0, 0),
      arrestLocation: ArrestLocation.inHospital,
      hospitalArea: HospitalArea.icu,
      recorderName: 'Veza',
      physicianName: 'Durev',
    }),
    events: [
      new CodeEvent({ type: EventType.shock, value: '200', wallClock: localInstant(2024, 3, 5, 14, 3, 5), elapsed: 55_000 }),
      new CodeEvent({ type: EventType.start, wallClock: start, elapsed: 0 }),
    ],
    teamMembers: [new TeamMember({ role: TeamRole.teamLeader, name: 'Dr Durev', arrivalTime: '14:04:00' })],
    cprStartTime: start,
    cprEndTime: localInstant(2024, 3, 5, 14, 20, 45),
    createdAt: start,
    updatedAt: localInstant(2024, 3, 5, 14, 21, 0),
  });
}

/** A record that was never started and holds nothing but its date. */
export function emptyRecord(): CodeRecord {
  // One instant serves as patient date, creation and update time. No CPR start or end is passed.
  const created = localInstant(2024, 3, 5, 9, 30, 0);
  return new CodeRecord({
    id: '5d0c7c1e-8d0f-4a55-b7a4-0f3b0d1f4a22',
    patientInfo: new PatientInfo({ date: created }),
    createdAt: created,
    updatedAt: created,
  });
}

/**
 * The Arabic words stand between Latin text, so the reading direction changes twice within the
 * note.
 */
export const MIXED_NOTE = 'Family informed — أُبلغت العائلة at 14:10 (Dr Durev), pupils 3 mm, ROSC after 2 cycles';

/** A record with every section: photos, strips, signatures, a mixed-script note. */
export function richRecord(options: { arabicNames?: boolean } = {}): CodeRecord {
  const start = localInstant(2024, 3, 5, 14, 2, 10);
  // Derives wall clock and `elapsed` from the same offset in seconds, so the two cannot disagree.
  const ev = (s: number, type: EventType, code: string | null = null, value: string | null = null): CodeEvent =>
    new CodeEvent({ type, code, value, wallClock: at(start, s), elapsed: s * 1000 });
  // Written oldest first for reading, then reversed, because the records here list their events
  // newest first.
  const events = [
    ev(0, EventType.start),
    ev(20, EventType.rhythm, Rhythm.vf),
    ev(55, EventType.shock, null, '200'),
    ev(90, EventType.action, ActionType.ivAccess),
    ev(120, EventType.switchCompressor),
    ev(135, EventType.drug, Drug.epinephrine),
    ev(180, EventType.shock, null, '200'),
    ev(200, EventType.action, ActionType.intubation),
    ev(240, EventType.switchCompressor),
    ev(260, EventType.drug, Drug.amiodarone300),
    ev(300, EventType.fluid, FluidType.ns500),
    ev(330, EventType.drug, Drug.other, 'Lidocaine 100 mg IV'),
    ev(360, EventType.drug, Drug.epinephrine),
    ev(420, EventType.note, null, MIXED_NOTE),
    ev(470, EventType.rhythm, Rhythm.rosc),
    ev(500, EventType.action, ActionType.pulseCheck),
    ev(1115, EventType.stop),
  ].reverse();
  const ar = options.arabicNames ?? false;
  // The second vital-sign set carries a zero and an empty value on purpose of coverage, and the
  // blood-gas photos come in portrait and landscape. Names are matched to `TeamRole.values` by
  // position, the eighth being blank with no arrival time; a role added to the enum needs a name
  // in both lists. Index 3 arrives at 14:05:25.
  return new CodeRecord({
    id: '9a1e2b3c-4d5e-4f60-8a7b-1c2d3e4f5a66',
    patientInfo: new PatientInfo({
      cprNo: 'A 12/7',
      age: '67',
      weight: '80',
      gender: Gender.male,
      ward: ar ? 'العناية القلبية، سرير 4' : 'CCU, bed 4',
      date: localInstant(2024, 3, 5, 13, 55, 0),
      arrestLocation: ArrestLocation.inHospital,
      hospitalArea: HospitalArea.icu,
      recorderName: ar ? 'فيزا' : 'Veza Marlow',
      physicianName: ar ? 'د. دوريف' : 'Dr Durev',
    }),
    events,
    vitalSigns: [
      new VitalSigns({ values: { hr: '118', bpSystolic: '96', bpDiastolic: '58', spo2: '93', rr: '18', temp: '36.4', gcs: '8' }, wallClock: at(start, 520), elapsed: 520_000 }),
      new VitalSigns({ values: { hr: '0', spo2: '' }, wallClock: at(start, 30), elapsed: 30_000 }),
    ],
    abgResults: [
      new AbgResult({
        values: { ph: '7.21', pco2: '52', po2: '88', hco3: '18.5', sat: '94', lactate: '6.2' },
        wallClock: at(start, 600),
        elapsed: 600_000,
        images: [abgPhotoJpeg({ seed: 11 }), abgPhotoJpeg({ seed: 12, width: 640, height: 480 })],
      }),
      new AbgResult({
        values: { ph: '7.05', pco2: '68', po2: '61', hco3: '-2', lactate: '9.8' },
        wallClock: at(start, 150),
        elapsed: 150_000,
        images: [abgPhotoJpeg({ seed: 13 })],
      }),
    ],
    teamMembers: TeamRole.values.map(
      (role, i) =>
        new TeamMember({
          role,
          name: ar ? ['د. دوريف', 'د. سامي', 'د. ليلى', 'أحمد', 'منى', 'Nora Keel', 'فيزا', ''][i] : ['Dr Durev', 'Dr Sami Haddad', 'Dr Layla Aziz', 'Omar Tell', 'Mona Reyes', 'Nora Keel', 'Veza Marlow', ''][i],
          arrivalTime: i < 7 ? `14:0${2 + (i % 7)}:${String(10 + i * 5).padStart(2, '0')}` : '',
        }),
    ),
    firstRhythm: Rhythm.vf,
    status: PatientStatus.alive,
    cprStartTime: start,
    cprEndTime: at(start, 1115),
    recorderSignatureData: signaturePng(5),
    teamLeaderSignatureData: signaturePng(9),
    ecgRhythmImages: [ecgStripJpeg({ seed: 1 }), ecgStripJpeg({ seed: 2 }), ecgStripJpeg({ seed: 3, width: 1200, height: 300 })],
    createdAt: start,
    updatedAt: at(start, 1200),
  });
}

/**
 * `longRecord` takes these in turn: a text long enough to wrap, one with a subscript character,
 * and one in Arabic.
 */
const LONG_NOTES = [
  'Compressions paused for rhythm check; no pulse felt at the carotid or femoral sites, resumed at once. Capnography trace flat during the pause, rising again to 15 mmHg within the first minute of compressions; mechanical device considered and declined by the team leader',
  'Airway secured, end-tidal CO₂ 18 mmHg, bilateral air entry, tube fixed at 22 cm at the lips',
  'تم إبلاغ الاستشاري وحضر إلى السرير، استمرار الإنعاش حسب البروتوكول',
];

/** A record with `count` events (and, optionally, vital signs, blood-gas photos and strips). */
export function longRecord(options: { events?: number; vitals?: number; abg?: number; photosPerAbg?: number; strips?: number; photo?: () => string; strip?: () => string } = {}): CodeRecord {
  // The count includes the start event, so the loop adds n - 1 more. For 0 or 1 the record still
  // holds the start.
  const n = options.events ?? 300;
  const start = localInstant(2024, 3, 5, 22, 40, 0);
  const cycle: [EventType, string | null, string | null][] = [
    [EventType.switchCompressor, null, null],
    [EventType.drug, Drug.epinephrine, null],
    [EventType.shock, null, '200'],
    [EventType.rhythm, Rhythm.vf, null],
    [EventType.action, ActionType.pulseCheck, null],
    [EventType.fluid, FluidType.lr500, null],
    [EventType.note, null, null],
    [EventType.drug, Drug.other, 'Vasopressin 40 units IV'],
    [EventType.rhythm, Rhythm.pea, null],
  ];
  const events: CodeEvent[] = [new CodeEvent({ type: EventType.start, wallClock: start, elapsed: 0 })];
  for (let i = 1; i < n; i++) {
    // Index 1 takes the second entry of the cycle; the first entry is not used until i = 9.
    const [type, code, value] = cycle[i % cycle.length];
    const s = i * 15;
    // Events are 15 seconds apart. Notes fall on i = 6, 15, 24 and so on, where i / 9 rounded down
    // is 0, 1, 2, so successive notes walk through `LONG_NOTES` and then start over.
    events.push(new CodeEvent({ type, code, value: type === EventType.note ? LONG_NOTES[Math.floor(i / cycle.length) % LONG_NOTES.length] : value, wallClock: at(start, s), elapsed: s * 1000 }));
  }
  events.reverse();
  // Called once per picture. The default draws with a fixed seed, so its pictures are identical;
  // pass a function to vary them or to spare the repeated encoding.
  const photo = options.photo ?? (() => abgPhotoJpeg());
  const strip = options.strip ?? (() => ecgStripJpeg());
  const vitals = Array.from({ length: options.vitals ?? 4 }, (_, i) => new VitalSigns({ values: { hr: String(60 + i), bpSystolic: '100', bpDiastolic: '60', spo2: '90', rr: '14', temp: '36.8', gcs: '3' }, wallClock: at(start, 300 * i), elapsed: 300_000 * i })).reverse();
  // Samples at 100, 700, 1300 seconds and so on, reversed to newest first. They carry no photos
  // unless `photosPerAbg` is given.
  const abg = Array.from({ length: options.abg ?? 2 }, (_, i) => new AbgResult({ values: { ph: '7.1', pco2: '60', po2: '70', hco3: '20', sat: '88', lactate: '7' }, wallClock: at(start, 600 * i + 100), elapsed: (600 * i + 100) * 1000, images: Array.from({ length: options.photosPerAbg ?? 0 }, photo) })).reverse();
  return new CodeRecord({
    id: '3f2e1d0c-b9a8-4765-8432-10fedcba9876',
    patientInfo: new PatientInfo({ cprNo: '8802', age: '54', weight: '92', gender: Gender.female, ward: 'Ward 7', date: start, arrestLocation: ArrestLocation.outOfHospital, recorderName: 'Ilse Varn', physicianName: 'Dr Okafor' }),
    events,
    vitalSigns: vitals,
    abgResults: abg,
    teamMembers: TeamRole.values.map((role) => new TeamMember({ role, name: role === TeamRole.teamLeader ? 'Dr Okafor' : '', arrivalTime: '' })),
    firstRhythm: Rhythm.vf,
    status: PatientStatus.died,
    cprStartTime: start,
    cprEndTime: at(start, n * 15),
    ecgRhythmImages: Array.from({ length: options.strips ?? 0 }, strip),
    createdAt: start,
    updatedAt: at(start, n * 15 + 60),
  });
}

/** The JPEG with an EXIF block that gives its orientation (1 to 8), big- or little-endian. */
export function withOrientation(jpeg: Uint8Array, orientation: number, littleEndian = false): Uint8Array {
  // A minimal TIFF block: 8 bytes of header, 2 for the entry count, 12 for one entry and 4 for the
  // offset of the next directory, left at zero to say there is none.
  const tiff = new Uint8Array(26);
  const v = new DataView(tiff.buffer);
  // "II" marks little-endian and "MM" big-endian; the numbers written through `v` must follow the
  // same order.
  tiff.set(littleEndian ? [0x49, 0x49] : [0x4d, 0x4d], 0);
  v.setUint16(2, 42, littleEndian);
  // Offset of the first directory, counted from the start of the TIFF block: right after this
  // header.
  v.setUint32(4, 8, littleEndian);
  v.setUint16(8, 1, littleEndian);
  // The entry: tag 0x0112 is the orientation, type 3 a 16-bit number, count 1. The value fills the
  // first two bytes of its four-byte field, the rest staying zero.
  v.setUint16(10, 0x0112, littleEndian);
  v.setUint16(12, 3, littleEndian);
  v.setUint32(14, 1, littleEndian);
  v.setUint16(18, orientation, littleEndian);
  const body = new Uint8Array([...new TextEncoder().encode('Exif'), 0, 0, ...tiff]);
  const segment = new Uint8Array(4 + body.length);
  // An APP1 marker and its length, which counts its own two bytes but not the marker: 32 bytes of
  // body give 34. JPEG lengths are big-endian whatever `littleEndian` says.
  segment.set([0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff], 0);
  segment.set(body, 4);
  const out = new Uint8Array(jpeg.length + segment.length);
  // The segment goes directly behind the two-byte start marker, so `jpeg` must begin with one. The
  // remaining bytes follow unchanged.
  out.set(jpeg.subarray(0, 2), 0);
  out.set(segment, 2);
  out.set(jpeg.subarray(2), 2 + segment.length);
  return out;
}
