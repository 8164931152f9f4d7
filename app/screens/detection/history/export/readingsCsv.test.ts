/*
 * Checks the CSV text built from readings: header, rows, quoting, formula guarding and file name,
 * with no store or file involved. Expected local times are kept per time zone and picked by the
 * zone the process runs in, so the same instants are checked wherever the suite runs.
 */
import { BOM, csvField, csvHead, csvRows, exportFileName, sensorField, type CsvReading } from './readingsCsv';

const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;

/**
 * The instants passed in end in Z, so the id does not depend on the local zone. `values` is spread
 * last and overrides the defaults.
 */
const reading = (iso: string, values: Partial<CsvReading> = {}): CsvReading => ({
  id: Date.parse(iso),
  HCHO: 0.0674,
  TVOC: 0.512,
  temp: 24,
  humidity: 55,
  pressure: 1012,
  voltage: 0.3125,
  ...values,
});

// Two readings 45 minutes apart on either side of a UTC midnight, as each zone the suites run in writes
// them: the local date and the offset make each instant exact whatever zone reads the file.
const ACROSS_MIDNIGHT: Record<string, [string, string]> = {
  UTC: ['2026-03-01 23:30:00,+00:00', '2026-03-02 00:15:00,+00:00'],
  'Asia/Shanghai': ['2026-03-02 07:30:00,+08:00', '2026-03-02 08:15:00,+08:00'],
  'Europe/Berlin': ['2026-03-02 00:30:00,+01:00', '2026-03-02 01:15:00,+01:00'],
};

// Instants around the changes of daylight-saving time: the wall clock jumps or repeats, the offset
// tells the readings apart.
const AROUND_CLOCK_CHANGES: Record<string, [string, string][]> = {
  UTC: [['2026-10-25T00:30:00Z', '2026-10-25 00:30:00,+00:00']],
  'Asia/Shanghai': [['2026-10-25T00:30:00Z', '2026-10-25 08:30:00,+08:00']],
  'Europe/Berlin': [
    ['2026-03-29T00:30:00Z', '2026-03-29 01:30:00,+01:00'],
    ['2026-03-29T01:30:00Z', '2026-03-29 03:30:00,+02:00'],
    ['2026-10-25T00:30:00Z', '2026-10-25 02:30:00,+02:00'],
    ['2026-10-25T01:30:00Z', '2026-10-25 02:30:00,+01:00'],
  ],
};

describe(`CSV of the readings (${zone})`, () => {
  it('starts with the byte order mark and the header, and ends every line in CRLF', () => {
    expect(csvHead()).toBe(
      `${BOM}传感器,时间,时区,甲醛(mg/m³),TVOC(mg/m³),温度(℃),湿度(%),气压(hPa),电压(V)\r\n`,
    );
    // U+FEFF becomes the three bytes EF BB BF in UTF-8, which is what a reader of the file looks
    // for.
    expect(Buffer.from(csvHead(), 'utf8').subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
  });

  it('writes every column of readings on both sides of a UTC midnight in local time with its offset', () => {
    const times = ACROSS_MIDNIGHT[zone];
    // A zone without expectations fails with a clear message instead of a confusing comparison.
    if (!times) throw new Error(`no expectations for the zone ${zone}`);
    const text = csvRows('卧室', [
      reading('2026-03-01T23:30:00Z'),
      reading('2026-03-02T00:15:00Z', { HCHO: 0.1, TVOC: 1.25, temp: -3, humidity: 100, voltage: 2 }),
    ]);
    expect(text).toBe(
      `卧室,${times[0]},0.0674,0.512,24,55,1012,0.3125\r\n` + `卧室,${times[1]},0.1,1.25,-3,100,1012,2\r\n`,
    );
  });

  it.each(AROUND_CLOCK_CHANGES[zone] ?? [])('writes %s as %s', (instant, local) => {
    expect(
      csvRows('卧室', [reading(instant)])
        .split(',')
        .slice(1, 3)
        .join(','),
    ).toBe(local);
  });

  it('leaves the pressure empty when no weather was known at storing (stored as 0)', () => {
    // Index 7 is the pressure: sensor, time, offset, HCHO, TVOC, temperature and humidity fill 0
    // to 6.
    expect(csvRows('卧室', [reading('2026-03-01T12:00:00Z', { pressure: 0 })]).split(',')[7]).toBe('');
  });

  // The apostrophe is added first and the quoting follows, so it ends up inside the quotes. `+1`
  // needs no quotes and gets the apostrophe alone.
  it.each([
    ['卧室', '卧室'],
    ['客厅,南', '"客厅,南"'],
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['+1', "'+1"],
    ['-1', "'-1"],
    ['@SUM', "'@SUM"],
    ['传感器 EEFF', '传感器 EEFF'],
  ])('writes the sensor %j as %j, never as a formula', (label, written) => {
    expect(sensorField(label)).toBe(written);
  });

  // A line end inside a field is kept as it is and only enclosed; an empty field stays empty,
  // without quotes.
  it.each([
    ['甲醛(mg/m³)', '甲醛(mg/m³)'],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\r\nlines', '"two\r\nlines"'],
    ['', ''],
  ])('quotes the field %j as %j', (field, written) => {
    expect(csvField(field)).toBe(written);
  });

  it('names the file after the local date and the range, in ASCII', () => {
    expect(exportFileName(new Date(2026, 11, 25, 23, 59), 7)).toBe('tindrel-20261225-7d.csv');
    // Local midnight of 2 January is still 1 January in UTC for zones east of it, so a name built
    // from the UTC date would fail there.
    expect(exportFileName(new Date(2026, 0, 2), 'all')).toBe('tindrel-20260102-all.csv');
  });
});
