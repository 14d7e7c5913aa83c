/*
 * Pins the exact text of the exported report: section order, labels in both languages, row order,
 * blank cells and the encoding of single cells. The report tests build a record, export it with
 * `LEn` or `LAr` and compare the lines that `lines` splits off. The tables further down feed
 * `_csvCell` directly, for quoting and for the guard against formulas. Expected strings are
 * written out in full, so a change to a label or column has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import { LAr, LEn } from '../l10n/app_localizations';
import { AbgResult, CodeEvent, CodeRecord, PatientInfo, VitalSigns } from '../models';
import { ArrestLocation, EventType, HospitalArea } from '../models/enums';
import { FakeClock } from '../platform/testing/fake_clock';
import { _csvCell, _row, buildCsv } from './csv_export';
import { emptyRecord, localInstant, MIXED_NOTE, richRecord, workedExampleRecord } from './testing/export_fixtures';

/**
 * Drops the final line feed before splitting, as it would otherwise yield an extra empty entry.
 * Splitting on line feeds is enough because `_csvCell` turns those inside a cell into blanks.
 */
const lines = (csv: string): string[] => {
  expect(csv.endsWith('\n')).toBe(true);
  return csv.slice(0, -1).split('\n');
};

describe('buildCsv', () => {
  it('writes the worked example line for line', () => {
    const csv = buildCsv(workedExampleRecord(), LEn);
    expect(csv).not.toContain('\r');
    // The ward is quoted for its comma. The duration is 14:20:45 minus 14:02:10, and the shock at
    // 14:03:05 is 55 seconds in. Sections without rows keep their heading and column names.
    expect(lines(csv)).toEqual([
      'CODE BLUE RECORD',
      '',
      'PATIENT INFO',
      'CPR No.,4711',
      'Age,67',
      'Weight (kg),80',
      'Gender,Male',
      'Ward,"CCU, bed 4"',
      'Date,2024-03-05',
      'Location of Arrest,In Hospital - ICU',
      'CPR Started,14:02:10',
      'CPR Ended,14:20:45',
      'Duration,18:35',
      'Shocks delivered,1',
      'Drug doses,0',
      'Adrenaline doses,0',
      'First Rhythm,',
      'Status,',
      '',
      'EVENTS',
      'Time,Elapsed,Type,Description',
      '14:02:10,00:00,START,CPR started',
      '14:03:05,00:55,SHOCK,Shock 200 J',
      '',
      'Vital Signs',
      'Time,Elapsed,HR,BP Sys,BP Dia,SpO₂,RR,Temp,GCS',
      '',
      'ABG RESULTS',
      'Time,Elapsed,pH,pCO₂,pO₂,HCO₃,Sat,Lactate',
      '',
      'TEAM',
      'Role,Name,Time',
      'Team Leader,Dr Durev,14:04:00',
      '',
      'SIGNATURES',
      'Recorder,Veza',
      'Team Leader,Durev',
    ]);
  });

  it('writes every heading and label in Arabic with Latin digits', () => {
    const out = lines(buildCsv(workedExampleRecord(), LAr));
    // The first 20 lines run from the report title to the events heading, covering the whole
    // patient section.
    expect(out.slice(0, 20)).toEqual([
      'سجل الكود الأزرق',
      '',
      'بيانات المريض',
      'رقم الإنعاش CPR,4711',
      'العمر,67',
      'الوزن (كغ),80',
      'الجنس,ذكر',
      'الجناح,"CCU, bed 4"',
      'التاريخ,2024-03-05',
      'موقع السكتة,داخل المستشفى - العناية المركزة',
      'بدء الإنعاش,14:02:10',
      'انتهاء الإنعاش,14:20:45',
      'المدة,18:35',
      'عدد الصدمات,1',
      'جرعات الأدوية,0',
      'جرعات الأدرينالين,0',
      'النظم الأول المُسجّل,',
      'الحالة,',
      '',
      'الأحداث',
    ]);
    expect(out).toContain('الوقت,الوقت المنقضي,النوع,الوصف');
    expect(out).toContain('14:03:05,00:55,صدمة,صدمة 200 جول');
    expect(out).toContain('العلامات الحيوية');
    expect(out).toContain('الوقت,الوقت المنقضي,معدل القلب,الضغط الانقباضي,الضغط الانبساطي,تشبع الأكسجين,معدل التنفس,الحرارة,غلاسكو');
    expect(out).toContain('نتائج غازات الدم');
    expect(out).toContain('الدور,الاسم,الوقت');
    expect(out).toContain('قائد الفريق,Dr Durev,14:04:00');
    expect(out.slice(-3)).toEqual(['التواقيع', 'المسجّل,Veza', 'قائد الفريق,Durev']);
    // Covers the whole output, so an Arabic-Indic digit slipping in through a date, time or count
    // formatter fails here.
    expect(out.join('\n')).not.toMatch(/[٠-٩]/);
  });

  it('writes the rows of each list oldest first and every vital-sign and blood-gas field in order', () => {
    const out = lines(buildCsv(richRecord(), LEn));
    // The + 2 skips the heading and the column names, and the - 1 leaves out the blank line before
    // the next heading. The slices below work the same way.
    const events = out.slice(out.indexOf('EVENTS') + 2, out.indexOf('Vital Signs') - 1);
    expect(events[0]).toBe('14:02:10,00:00,START,CPR started');
    expect(events.at(-1)).toBe('14:20:45,18:35,STOP,CPR ended');
    // The note comes back unchanged inside quotes, so the fixture text must hold a comma but no
    // quote or line break.
    expect(events).toContain(`14:09:10,07:00,NOTE,"${MIXED_NOTE}"`);
    expect(events).toContain('14:07:40,05:30,DRUG,Lidocaine 100 mg IV');
    // A recorded 0 is written as 0, while the six fields without a value become empty cells. This
    // keeps a measured zero apart from a missing reading.
    expect(out.slice(out.indexOf('Vital Signs') + 2, out.indexOf('ABG RESULTS') - 1)).toEqual(['14:02:40,00:30,0,,,,,,', '14:10:50,08:40,118,96,58,93,18,36.4,8']);
    // The bicarbonate of -2 goes out without an apostrophe because it is a plain number. The empty
    // cell after it is the missing saturation.
    expect(out.slice(out.indexOf('ABG RESULTS') + 2, out.indexOf('TEAM') - 1)).toEqual(['14:04:40,02:30,7.05,68,61,-2,,9.8', '14:12:10,10:00,7.21,52,88,18.5,94,6.2']);
    expect(out.slice(out.indexOf('TEAM') + 2, out.indexOf('SIGNATURES') - 1)).toHaveLength(8);
  });

  it('keeps every section with its header row when the record is empty; a never-started record has no times and a zero duration', () => {
    const out = lines(buildCsv(emptyRecord(), LEn));
    expect(out).toContain('CPR Started,');
    expect(out).toContain('CPR Ended,');
    expect(out).toContain('Duration,00:00');
    expect(out).toContain('Location of Arrest,');
    for (const [title, header] of [
      ['EVENTS', 'Time,Elapsed,Type,Description'],
      ['Vital Signs', 'Time,Elapsed,HR,BP Sys,BP Dia,SpO₂,RR,Temp,GCS'],
      ['ABG RESULTS', 'Time,Elapsed,pH,pCO₂,pO₂,HCO₃,Sat,Lactate'],
      ['TEAM', 'Role,Name,Time'],
    ]) {
      // Each heading must have a blank line before it and its column names after it. The empty
      // line two below belongs to the next section's heading, as there are no rows between.
      const i = out.indexOf(title);
      expect(out[i - 1]).toBe('');
      expect(out[i + 1]).toBe(header);
      expect(out[i + 2]).toBe('');
    }
  });

  it('counts the duration of an unfinished record up to the moment of export, in hours from one hour on', () => {
    const start = localInstant(2024, 3, 5, 10, 0, 0);
    const clock = new FakeClock(start);
    // No end time is given, so the duration is read from the injected clock and grows between
    // exports.
    const record = new CodeRecord({ patientInfo: new PatientInfo(), cprStartTime: start, createdAt: start, updatedAt: start, clock });
    // 3,723,400 ms is 1 h 2 min 3.4 s, and the fraction is dropped to give 01:02:03. One more
    // second makes 3,724,400 ms, or 01:02:04.
    clock.advance(3_723_400);
    const out = lines(buildCsv(record, LEn));
    expect(out).toContain('CPR Ended,');
    expect(out).toContain('Duration,01:02:03');
    clock.advance(1000);
    expect(lines(buildCsv(record, LEn))).toContain('Duration,01:02:04');
  });

  it('shows --:-- for items without an elapsed time and the area alone after " - " without a location', () => {
    const t = localInstant(2024, 3, 5, 8, 1, 2);
    // The record has no start time and the items carry no elapsed value, so the elapsed column
    // falls back to its placeholder.
    const record = new CodeRecord({
      patientInfo: new PatientInfo({ arrestLocation: null, hospitalArea: HospitalArea.er }),
      events: [new CodeEvent({ type: EventType.note, value: 'before start', wallClock: t })],
      vitalSigns: [new VitalSigns({ values: { hr: '80' }, wallClock: t })],
      abgResults: [new AbgResult({ values: { ph: '7.4' }, wallClock: t })],
      createdAt: t,
      updatedAt: t,
    });
    const out = lines(buildCsv(record, LEn));
    // The separator stays in front of the area even though the location before it is missing.
    expect(out).toContain('Location of Arrest, - ER');
    expect(out).toContain('08:01:02,--:--,NOTE,before start');
    expect(out).toContain('08:01:02,--:--,80,,,,,,');
    expect(out).toContain('08:01:02,--:--,7.4,,,,,');
    const outOfHospital = new CodeRecord({ patientInfo: new PatientInfo({ arrestLocation: ArrestLocation.outOfHospital }), createdAt: t, updatedAt: t });
    // The reverse case: a location without an area gets no separator.
    expect(lines(buildCsv(outOfHospital, LEn))).toContain('Location of Arrest,Out of Hospital');
  });
});

describe('_csvCell', () => {
  it.each([
    [null, ''],
    ['', ''],
    ['plain', 'plain'],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['"', '""""'],
    ['line one\nline two', 'line one line two'],
    ['crlf\r\nbreak', 'crlf  break'],
    ['a;b', 'a;b'],
    ['   leading blanks', '   leading blanks'],
    ['mid\ttab', 'mid\ttab'],
    ['سجل، جديد', 'سجل، جديد'],
  ])('%j is written as %j', (input, expected) => {
    // Null and the empty string both give an empty cell. Each line-break character becomes one
    // blank, so CRLF leaves two. Only an ASCII comma or a quote causes quoting; semicolons, tabs,
    // leading blanks and the Arabic comma do not. A lone quote becomes four: two for the doubled
    // quote and two around the cell.
    expect(_csvCell(input)).toBe(expected);
  });

  it.each([
    ['=SUM(A1:A9)', "'=SUM(A1:A9)"],
    ['+cmd', "'+cmd"],
    ['-2+3', "'-2+3"],
    ['@SUM(1)', "'@SUM(1)"],
    ['\tvalue', "'\tvalue"],
    ['\r=1', "' =1"],
    ['=HYPERLINK("http://x","y")', '"\'=HYPERLINK(""http://x"",""y"")"'],
    ['=1,2', '"\'=1,2"'],
    ['-', "'-"],
    ['-2', '-2'],
    ['+3.5', '+3.5'],
    ['-0.25', '-0.25'],
    ['+1e3', '+1e3'],
    ['--:--', '--:--'],
    ['a=1', 'a=1'],
  ])('guards a cell that a spreadsheet would run: %j becomes %j', (input, expected) => {
    // The apostrophe goes in before quoting, so "=1,2" carries it inside the quotes. "-2" passes
    // as a whole number while "-2+3" and "-" do not. The leading carriage return is judged before
    // it turns into a blank.
    expect(_csvCell(input)).toBe(expected);
  });

  it('guards free text wherever the record carries it', () => {
    const t = localInstant(2024, 3, 5, 8, 0, 0);
    const record = new CodeRecord({
      patientInfo: new PatientInfo({ cprNo: '=1+1', ward: '@ward', recorderName: '+rec', physicianName: '-doc' }),
      events: [new CodeEvent({ type: EventType.note, value: '=cmd|"/c calc"!A1', wallClock: t }), new CodeEvent({ type: EventType.drug, code: 'other', value: '-X mg', wallClock: t })],
      createdAt: t,
      updatedAt: t,
    });
    const out = lines(buildCsv(record, LEn));
    // Order and other lines are ignored here; what matters is that patient fields, signatures and
    // event descriptions all pass through the guard. The note shows both steps at once: an
    // apostrophe in front, then doubled quotes.
    expect(out).toEqual(expect.arrayContaining(["CPR No.,'=1+1", "Ward,'@ward", "Recorder,'+rec", "Team Leader,'-doc", "08:00:00,--:--,DRUG,'-X mg", '08:00:00,--:--,NOTE,"\'=cmd|""/c calc""!A1"']));
  });
});

describe('_row', () => {
  it('joins the encoded cells with commas and ends the line', () => {
    // Null and an empty string both leave nothing between the commas, so the later cells keep
    // their columns.
    expect(_row(['a', null, 'b,c', ''])).toBe('a,,"b,c",\n');
  });
});
