import { log } from '../log';
import { describeFailure, postOnce, Urls } from './api';
import { codeIs, isRecord } from './decode';

/**
 * Tells the account server that `token` is signed out, so that it stops taking it. Best effort: sent
 * once and never retried; whatever the server answers or fails to answer (no such endpoint, no network,
 * an answer that is no envelope, an envelope of failure) shows nothing and changes nothing on the phone,
 * and nothing here rejects. Resolves with whether the server confirmed it. The token travels in the body
 * only: no log line carries it. An empty token sends nothing.
 */
export async function revokeToken(token: string): Promise<boolean> {
  if (token === '') return false;
  let answer: unknown;
  try {
    answer = await postOnce(Urls.logout, { token });
  } catch (failure) {
    log.info(`退出登录未能通知服务器：${describeFailure(failure)}`);
    return false;
  }
  const confirmed = isRecord(answer) && codeIs(answer.code, 200);
  if (!confirmed) log.info('退出登录未得到服务器确认');
  return confirmed;
}
