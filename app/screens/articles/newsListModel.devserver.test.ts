import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  channelOrder,
  seedWithTiedChannel,
  startServer,
  type TestServer,
} from '../../../devserver/routes/fixtures';
import { SERVER_PORT } from '../../server/fixtures';
import { NewsListModel } from './newsListModel';

// A channel whose articles come out in batches published in one second each, so that page boundaries
// fall inside a second. Run in UTC and (test:tz) in China time: the list reaches every article once.
const CHANNEL = 3;

let dataDir: string;
let server: TestServer;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'tindrel-news-paging-'));
  await seedWithTiedChannel(dataDir, CHANNEL, 3);
  server = await startServer(dataDir, SERVER_PORT);
});

afterAll(async () => {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

it('pages down to the end of a channel with every article once, those sharing a second too', async () => {
  const model = new NewsListModel(CHANNEL);
  await model.loadData('new');
  for (let round = 0; round < 20 && !model.getSnapshot().noMore; round++) await model.loadData('old');
  expect(model.getSnapshot().noMore).toBe(true);
  const ids = model.getSnapshot().list.map((row) => Number(row.id));
  expect(ids).toEqual(channelOrder(dataDir, CHANNEL));
  expect(ids.length).toBeGreaterThan(10);
});
