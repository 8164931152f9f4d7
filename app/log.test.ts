/*
 * Checks how values become the text of a log line, which sink the line reaches, and that a
 * throwing sink does not disturb the caller. Expected lines are read back from the recorder, so a
 * test that swaps the sink puts the previous one back in a finally block; otherwise a failed
 * expectation would leave later tests without it.
 */
import { errorText, log, setLogSink, type LogLevel } from './log';
import { logLines } from './testing/logRecorder';

describe('errorText', () => {
  const circular: Record<string, unknown> = {};
  // JSON.stringify throws on this self-reference, which takes errorText to its last fallback, the
  // bare object tag.
  circular.self = circular;

  it.each([
    ['an Error', new TypeError('bad'), 'TypeError: bad'],
    ['a rejection record', { msg: '数据库错误' }, '数据库错误'],
    ['text', 'gone', 'gone'],
    ['a plain record', { code: 3 }, '{"code":3}'],
    ['a circular record', circular, '[object Object]'],
    ['undefined', undefined, 'undefined'],
  ])('writes %s as one text', (_case, error, text) => expect(errorText(error)).toBe(text));
});

describe('log', () => {
  it('writes one line per call at its level, the text first and each detail after it as text', () => {
    log.info('数据发送成功：', 'AA 01');
    log.error('获取天气数据失败：', { msg: '请求失败：timeout' }, 3);
    log.warn('启动图隐藏失败：', new Error('gone'));
    expect(logLines()).toEqual([
      '数据发送成功： AA 01',
      '获取天气数据失败： 请求失败：timeout 3',
      '启动图隐藏失败： Error: gone',
    ]);
    expect(logLines('error')).toEqual(['获取天气数据失败： 请求失败：timeout 3']);
  });

  it('never lets a failing sink break the work that logs', () => {
    const previous = setLogSink(() => {
      throw new Error('sink down');
    });
    try {
      expect(() => log.error('数据库错误：x')).not.toThrow();
    } finally {
      setLogSink(previous);
    }
    log.info('after');
    // The line given to the throwing sink is dropped, not kept for the next one.
    expect(logLines()).toEqual(['after']);
  });

  it('goes to the console at the matching level once the sink is reset', () => {
    const spies = (['log', 'warn', 'error'] as const).map((name) =>
      jest.spyOn(console, name).mockImplementation(() => {}),
    );
    // Without an argument the console becomes the sink, so the recorder must stay empty below.
    const previous = setLogSink();
    try {
      (['info', 'warn', 'error'] as LogLevel[]).forEach((level) => log[level](`${level} line`));
    } finally {
      setLogSink(previous);
      jest.restoreAllMocks();
    }
    expect(spies.map((spy) => spy.mock.calls)).toEqual([[['info line']], [['warn line']], [['error line']]]);
    expect(logLines()).toEqual([]);
  });

  it('records the lines of a module registry loaded anew, as after a restart', () => {
    // The next require builds a second log module with its own sink variable, which starts at the
    // console; the line arrives only if the recorder is attached to that copy too.
    jest.resetModules();
    /* eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh registry is reached only by require */
    const fresh = require('./log') as typeof import('./log');
    expect(fresh.log).not.toBe(log);
    fresh.log.info('本地数据已清空');
    expect(logLines()).toEqual(['本地数据已清空']);
  });
});
