// A home with two sensors in the web build: both bound and synced, each given a room, the dashboard and
// the Data tab switched between them by their chips, an export that keeps them apart, and a verdict on
// formaldehyde that says it reads the levels as at 25 °C and 50 %RH.
import { readFileSync } from 'node:fs';

import type { Locator, Page } from 'playwright-core';

import {
  addSensorOnDeviceList,
  bindSensorById,
  chartTooltip,
  eventually,
  nameRoom,
  openDeviceDetail,
  openDeviceList,
  signInAsNewUser,
  syncOnDeviceDetail,
} from './flows';
import { appSessionsPerTest } from './harness';

const openSession = appSessionsPerTest();

const BEDROOM = { id: 'C4:7F:51:0A:3B:01', name: 'QX 001', room: '卧室' };
const LIVING_ROOM = { id: 'C4:7F:51:0A:3B:02', name: 'QX 002', room: '客厅' };

// A day of readings two hours apart for each room, one value a room so that every day's mean is that
// value wherever midnight falls, under temperatures and humidities that change from reading to reading.
// Raw 256 is 0.0674 mg/m³ of HCHO (under the limit), raw 400 is 0.2257 (far over it).
const day = (raw: number, baseTemp: number) =>
  Array.from({ length: 12 }, (_, hour) => ({
    raw,
    temp: baseTemp + (hour % 5),
    humidity: 40 + 2 * (hour % 6),
    heatingTime: 5,
  }));
const BEDROOM_READINGS = day(256, 18);
const LIVING_ROOM_READINGS = day(400, 24);

// Both the dashboard and the Data tab stay mounted with their own row of chips: each is read on its screen.
const chip = (screen: Locator, id: string) => screen.getByTestId(`SensorChips.${id}`);

async function expectSelected(screen: Locator, selected: string, other: string): Promise<void> {
  await expect(chip(screen, selected).getAttribute('aria-selected')).resolves.toBe('true');
  await expect(chip(screen, other).getAttribute('aria-selected')).resolves.toBe('false');
}

/** On the screen `screenID`, taps a room's chip and waits until it is the one selected, the other not. */
async function pick(page: Page, screenID: string, picked: string, other: string): Promise<void> {
  const screen = page.getByTestId(screenID);
  await chip(screen, picked).click();
  await page.waitForFunction(
    (selector) => document.querySelector(selector)?.getAttribute('aria-selected') === 'true',
    `[data-testid="${screenID}"] [data-testid="SensorChips.${picked}"]`,
    { polling: 50 },
  );
  await expectSelected(screen, picked, other);
}

/** Whether `text` begins with `value`, to the places it shows (the screens choose how many). */
function showsValue(text: string, value: number): boolean {
  const shown = /^\d+\.(\d+)/.exec(text.trim());
  return shown !== null && shown[0] === value.toFixed(shown[1].length);
}

/**
 * Expects today's HCHO day mean in the week's chart, as its tooltip gives it (below its date), to be
 * `mean`. The pointer goes inside the plot, nearest to the last day: the limit's label takes the edge.
 */
async function expectTodaysHcho(week: Locator, mean: number): Promise<void> {
  const text = await chartTooltip(week.page(), week.getByTestId('DataChartsPanel.HCHO'), 0.8);
  const value = text.split('\n').slice(1).join('\n');
  if (!showsValue(value, mean)) throw new Error(`the tooltip shows ${JSON.stringify(text)}, not ${mean}`);
}

it('binds two sensors, keeps their readings apart on every screen and in the export, and names its basis', async () => {
  const session = await openSession();
  const { page } = session;
  await signInAsNewUser(session, '13800000233');
  // No destructuring in the page's functions: the test build turns it into a helper the page lacks.
  await page.evaluate(
    (lists) => {
      window.__tindrelSensor!.of('QX 001').setStoredReadings(lists.bedroom);
      window.__tindrelSensor!.of('QX 002').setStoredReadings(lists.livingRoom);
    },
    { bedroom: BEDROOM_READINGS, livingRoom: LIVING_ROOM_READINGS },
  );

  // The bedroom's sensor: added from the device list, synced and named in its detail.
  await openDeviceList(page);
  await addSensorOnDeviceList(page);
  await openDeviceDetail(page, BEDROOM.id);
  await syncOnDeviceDetail(page, BEDROOM_READINGS.length);
  await nameRoom(page, BEDROOM.id, BEDROOM.room);
  await page.getByTestId('TitleBar.back').last().click();

  // The living room's: linked by its identifier (the link held ends first), synced and named.
  await page.getByTestId('screen-DeviceList').waitFor();
  await bindSensorById(page, LIVING_ROOM.id);
  await openDeviceDetail(page, LIVING_ROOM.id);
  await syncOnDeviceDetail(page, LIVING_ROOM_READINGS.length);
  await nameRoom(page, LIVING_ROOM.id, LIVING_ROOM.room);
  await expect(page.evaluate(() => window.__tindrelLink!.devices().length)).resolves.toBe(2);
  await page.getByTestId('TitleBar.back').last().click();
  const cards = page.getByTestId('screen-DeviceList').getByTestId(/^DeviceList\.card\./);
  for (const room of [BEDROOM.room, LIVING_ROOM.room]) await cards.filter({ hasText: room }).waitFor();

  // Each reading is stored as its own sensor's, with the temperature and humidity it came with.
  const stored = await eventually(
    page,
    () => window.__tindrelLink!.stored(),
    (summary) => summary.readings.length === BEDROOM_READINGS.length + LIVING_ROOM_READINGS.length,
  );
  const countOf = (device: string) => stored.readings.filter((reading) => reading.device === device).length;
  expect([countOf(BEDROOM.id), countOf(LIVING_ROOM.id)]).toEqual([12, 12]);
  const livingRoom = await page.evaluate((id) => window.__tindrelLink!.readings(id), LIVING_ROOM.id);
  expect(livingRoom.map(({ HCHO, temp, humidity }) => [HCHO, temp, humidity])).toEqual(
    LIVING_ROOM_READINGS.map(({ temp, humidity }) => [0.2257, temp, humidity]),
  );
  await page.getByTestId('TitleBar.back').last().click();

  // The dashboard shows the linked sensor first; its chips switch to the other room and back.
  await page.getByTestId('tab-DashBoard').click();
  const dashboard = page.getByTestId('screen-DashBoard');
  await expect(chip(dashboard, BEDROOM.id).textContent()).resolves.toBe(BEDROOM.room);
  await expect(chip(dashboard, LIVING_ROOM.id).textContent()).resolves.toBe(LIVING_ROOM.room);
  await expectSelected(dashboard, LIVING_ROOM.id, BEDROOM.id);
  const gaugeShows = (value: number) =>
    eventually(
      page,
      () => document.querySelector('[data-testid="Gauge.value"]')?.textContent ?? '',
      (text) => showsValue(text, value),
    );
  await gaugeShows(0.2257);
  await pick(page, 'screen-DashBoard', BEDROOM.id, LIVING_ROOM.id);
  await gaugeShows(0.0674);
  await expect(dashboard.getByText('暂无数据').count()).resolves.toBe(0);

  // The Data tab keeps the room picked on the dashboard; its chart and verdict follow the chips.
  await page.getByTestId('tab-Data').click();
  const data = page.getByTestId('screen-Data');
  const week = data.getByTestId('DataChartsPanel.7');
  await expectSelected(data, BEDROOM.id, LIVING_ROOM.id);
  await expectTodaysHcho(week, 0.0674);
  const verdict = week.getByTestId('DataChartsPanel.verdict.hcho');
  await verdict.getByText(/按25℃、湿度50%折算/).waitFor();
  await expect(verdict.textContent()).resolves.toContain('未超标');
  await pick(page, 'screen-Data', LIVING_ROOM.id, BEDROOM.id);
  await expectTodaysHcho(week, 0.2257);
  await verdict.getByText(/按25℃、湿度50%折算/).waitFor();
  await expect(verdict.textContent()).resolves.toMatch(/(?<!未)超标 [12] 天/);

  // The export: every reading of both rooms, each room's rows together under its name.
  const downloading = page.waitForEvent('download');
  await page.getByTestId('DataHistory.export').click();
  const download = await downloading;
  const lines = readFileSync(await download.path())
    .toString('utf8')
    .replace(/^\uFEFF/, '')
    .split('\r\n')
    .filter((line) => line !== '');
  const header = lines[0].split(',');
  const [sensorColumn, hchoColumn] = ['传感器', '甲醛(mg/m³)'].map((name) => header.indexOf(name));
  expect(sensorColumn).toBeGreaterThanOrEqual(0);
  expect(hchoColumn).toBeGreaterThanOrEqual(0);
  const rows = lines.slice(1).map((line) => line.split(','));
  const rooms = rows.map((row) => row[sensorColumn]);
  // One run of rows a room: the sensor changes exactly once down the file.
  expect(rooms.filter((room, index) => index > 0 && room !== rooms[index - 1])).toHaveLength(1);
  for (const [room, hcho] of [
    [BEDROOM.room, 0.0674],
    [LIVING_ROOM.room, 0.2257],
  ] as const) {
    const own = rows.filter((row) => row[sensorColumn] === room);
    expect(own).toHaveLength(12);
    expect(new Set(own.map((row) => Number(row[hchoColumn])))).toEqual(new Set([hcho]));
  }
  await page.getByText('已导出24条数据').waitFor();
}, 90_000);
