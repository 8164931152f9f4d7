/*
 * Runs NewsDetail against a real dev server and checks that titles, bodies, nicknames and comments
 * containing markup, entities or SQL reach the screen character for character. One server and one
 * temporary data directory serve the whole file, seeded with a single article before the server
 * starts. The comment test posts through the comment bar, then unmounts and reopens the screen, so
 * the same assertions cover both the locally added rows and those the server returns.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ComponentProps } from 'react';

import { seedWithArticles, startServer, TRICKY } from '../../../../devserver/routes/fixtures';
import type { DevServer } from '../../../../devserver/server';
import { apiPost, Urls } from '../../../server/api';
import { SERVER_PORT } from '../../../server/fixtures';
import { until } from '../../faultFixtures';
import { quietReaderPerTest, signInOnDevServer } from '../fixtures';
import NewsDetail from './NewsDetail';
import type { CommentRecord } from './newsDetailModel';

const ARTICLE = 901;
const TITLE = `<i>说明书</i> ${TRICKY}`;
// A "<" before a digit and a whole tag in the text: both must stay text, not become markup.
const BODY = `甲醛 <0.08 mg/m³ 时 <b>不必</b>担心 &lt;p&gt; ${TRICKY}`;
const NICKNAME = `<i>读者</i>'"&amp;`;
/**
 * Keep these texts distinct: expectShownAsText looks a row up by its content, and the final count
 * expects one row for each.
 */
const COMMENTS = [
  TRICKY,
  '<script>alert(1)</script><img src=x onerror=alert(2)>',
  '&lt;b&gt; &#39; &quot; &nbsp; 不解码',
  `Robert'); DROP TABLE comments;--`,
];

let dataDir: string;
let server: DevServer;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'tindrel-text-'));
  await seedWithArticles(dataDir, [[ARTICLE, TITLE, BODY]]);
  server = await startServer(dataDir, SERVER_PORT);
});

afterAll(async () => {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

quietReaderPerTest();

/** Signs in with the profile saved on the server too, so that the server names the comments by it. */
async function signIn(mobile: string) {
  const token = await signInOnDevServer(mobile, NICKNAME);
  const site = JSON.stringify({ province: null, city: null, county: null, road: null, address: null });
  await apiPost(Urls.saveUserinfo, { token, avatar: '', user_nickname: NICKNAME, sex: '0', site });
}

async function open() {
  const props = {
    route: { params: { id: ARTICLE } },
    navigation: { canGoBack: () => false, goBack: () => {} },
  };
  const view = await render(<NewsDetail {...(props as unknown as ComponentProps<typeof NewsDetail>)} />);
  await until(() => screen.queryByTestId('NewsHeader.info') !== null, 'the article');
  return view;
}

/**
 * Reads the list's data rather than its rendered rows, which gives the ids that the row test IDs
 * are built from.
 */
const rows = (): CommentRecord[] => screen.getByTestId('NewsDetail.list').props.data;

function expectShownAsText(text: string) {
  const row = rows().find((comment) => comment.content === text);
  expect(row).toBeDefined();
  const shown = within(screen.getByTestId(`Comment.${String(row?.id)}`));
  // getByText normalises whitespace by default; comparing children also proves the text is one
  // unaltered string.
  expect(shown.getByText(text).props.children).toBe(text);
  expect(shown.getByText(NICKNAME).props.children).toBe(NICKNAME);
}

it('shows a title and a body of markup characters as those characters', async () => {
  await open();
  expect(screen.getByText(TITLE).props.children).toBe(TITLE);
  expect(screen.getByText(BODY)).toBeTruthy();
  // Had the body's b tag been parsed, this word would stand in a text element of its own; as plain
  // text it is only part of a longer string, which an exact match ignores.
  expect(screen.queryByText('不必')).toBeNull();
});

it('shows comments of quotes, SQL and markup as the text written, before and after reopening', async () => {
  // Must come before posting: without a stored token postComment returns before sending anything.
  await signIn('13600000091');
  const first = await open();
  for (const text of COMMENTS) {
    // Taken before submitting, since a successful post puts one row at the front: with 2 rows
    // listed, the wait ends at 3.
    const count = rows().length;
    await fireEvent.changeText(screen.getByTestId('CommentBar.input'), text);
    await fireEvent(screen.getByTestId('CommentBar.input'), 'submitEditing');
    await until(() => rows().length === count + 1, `the comment ${text}`);
    expectShownAsText(text);
  }
  // Discards the list held in component state, so the rows checked next can only come from the
  // article reply.
  await first.unmount();

  await open();
  await until(() => rows().length === COMMENTS.length, 'the comments from the server');
  for (const text of COMMENTS) expectShownAsText(text);
});
