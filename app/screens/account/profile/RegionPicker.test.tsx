/*
 * Renders the region picker over the app's real division table and checks opening, turning the
 * wheels, closing, and names the table lacks. Most tests press rows or the confirm button through
 * test ids and read the result from the rows marked selected, so they see what the user sees
 * rather than the picker's state. Some pass the props directly, others go through a small stateful
 * holder that owns the region and visibility as a real screen would. The last few tests call the
 * table itself, without drawing anything.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { backHandlerCount, pressBack, resetSystem } from '../../../platform/testing/fakeSystem';
import { edgeToEdgeInsets } from '../../../platform/testing/insets';
import { px2dp } from '../../../ui/layout';
import { RegionPicker } from './RegionPicker';
import { REGIONS, RegionTable } from './regionTable';

const DEFAULT = ['北京市', '市辖区', '东城区'];
/**
 * Differs from the default in all three names, so a wheel that fell back to the default shows up
 * in any comparison.
 */
const HOHHOT = ['内蒙古自治区', '呼和浩特市', '新城区'];

beforeEach(() => resetSystem());
// Runs after a failed test too, so the one test that fakes the timers cannot leave them faked for
// the next.
afterEach(() => jest.useRealTimers());

const shown = () => screen.queryByTestId('RegionPicker.box') !== null;

/** The selected name of each wheel, province first. */
function selection(): string[] {
  return [0, 1, 2].map((column) => {
    // The dot after the column number keeps out the scroll view, whose id is "RegionPicker.wheel0"
    // with nothing after it; only its rows match.
    const entries = screen.getAllByTestId(new RegExp(`^RegionPicker\\.wheel${column}\\.`));
    const selected = entries.filter((entry) => entry.props.accessibilityState?.selected);
    // Every reading of the wheels also checks that each marks exactly one row.
    expect(selected).toHaveLength(1);
    return selected[0].props.testID.slice(`RegionPicker.wheel${column}.`.length);
  });
}

/**
 * A press settles the wheel at once, without scroll events or the settle delay, so callers need
 * only await it.
 */
const tap = (column: number, name: string) =>
  fireEvent.press(screen.getByTestId(`RegionPicker.wheel${column}.${name}`));

/** A holder like the profile editor: it hides the picker on close and takes the region on confirm. */
function Holder({ initial, onRegion }: { initial: string[]; onRegion?: (region: string[]) => void }) {
  const [region, setRegion] = useState(initial);
  const [open, setOpen] = useState(false);
  return (
    <>
      <RegionPicker
        show={open}
        value={region}
        onClose={() => setOpen(false)}
        onSelected={(selected) => {
          setRegion(selected);
          onRegion?.(selected);
          // The picker leaves closing to a holder that passes callbacks; without this line it
          // would stay open after a confirm.
          setOpen(false);
        }}
      />
      <Pressable testID="open" onPress={() => setOpen(true)} />
    </>
  );
}

describe('opening', () => {
  it('keeps 确定 above the navigation bar of an edge-to-edge window', async () => {
    const restore = edgeToEdgeInsets(48);
    try {
      await render(<RegionPicker show value={DEFAULT} onSelected={() => undefined} />);
      expect(StyleSheet.flatten(screen.getByTestId('RegionPicker.box').props.style).paddingBottom).toBe(48);
    } finally {
      // Puts the insets back even when the expectation fails, so later tests do not measure with
      // 48.
      restore();
    }
  });

  it.each([
    ['no region', []],
    ['a region of two parts', ['北京市', '市辖区']],
    ['no list at all', null],
  ])('with %s starts at the first province, city and district; 确定 hands those back', async (_c, value) => {
    const onSelected = jest.fn();
    await render(<RegionPicker show value={value} onSelected={onSelected} />);
    expect(selection()).toEqual(DEFAULT);
    await fireEvent.press(screen.getByTestId('RegionPicker.confirm'));
    expect(onSelected).toHaveBeenCalledWith(DEFAULT);
    // The holder hides it: the picker does not close itself when it has someone to tell.
    expect(shown()).toBe(true);
  });

  it('with a three-part region shows it selected and hands back a copy', async () => {
    // Frozen, so an attempt to write into the holder's list would fail instead of passing
    // unnoticed.
    const value = Object.freeze([...HOHHOT]) as string[];
    const onSelected = jest.fn();
    await render(<RegionPicker show value={value} onSelected={onSelected} />);
    expect(selection()).toEqual(HOHHOT);
    await fireEvent.press(screen.getByTestId('RegionPicker.confirm'));
    const [handed] = onSelected.mock.calls[0];
    expect(handed).toEqual(HOHHOT);
    expect(handed).not.toBe(value);
  });

  it('hidden by default and while show is not a bool; the back key is its own only while shown', async () => {
    const { rerender } = await render(<RegionPicker value={HOHHOT} />);
    expect(shown()).toBe(false);
    expect(backHandlerCount()).toBe(0);
    await rerender(<RegionPicker show value={HOHHOT} />);
    expect(shown()).toBe(true);
    // The handler only reports the press as handled and closes nothing, which is why the box is
    // still there for the next step.
    expect(pressBack()).toBe(true);
    // A non-boolean counts as a changed input but never reaches the shown state, so the panel
    // stays as it last was.
    await rerender(<RegionPicker show={'yes' as unknown as boolean} value={HOHHOT} />);
    expect(shown()).toBe(true);
    await rerender(<RegionPicker show={false} value={HOHHOT} />);
    expect(shown()).toBe(false);
    expect(backHandlerCount()).toBe(0);
  });
});

describe('turning the wheels', () => {
  it('a province resets city and district to its first ones; a city resets only the district', async () => {
    const onSelected = jest.fn();
    await render(<RegionPicker show value={HOHHOT} onSelected={onSelected} />);
    await tap(2, '回民区');
    expect(selection()).toEqual(['内蒙古自治区', '呼和浩特市', '回民区']);
    // 回民区 belongs to the previous city, so the district moves to the first one of 包头市, 东河区, while
    // the province stays.
    await tap(1, '包头市');
    expect(selection()).toEqual(['内蒙古自治区', '包头市', '东河区']);
    await tap(0, '河北省');
    expect(selection()).toEqual(['河北省', '石家庄市', '长安区']);
    await tap(0, '河北省');
    expect(selection()).toEqual(['河北省', '石家庄市', '长安区']);
    await fireEvent.press(screen.getByTestId('RegionPicker.confirm'));
    expect(onSelected).toHaveBeenLastCalledWith(['河北省', '石家庄市', '长安区']);
  });

  it('settles on the row nearest to where a scroll stops, not while the finger is down', async () => {
    jest.useFakeTimers();
    // The same 68 design pixels as the picker's row height, so an offset of n * row puts row n in
    // the middle.
    const row = px2dp(68);
    await render(<RegionPicker show value={DEFAULT} />);
    const provinces = screen.getByTestId('RegionPicker.wheel0');

    // A fling ends with a momentum end at the snapped offset.
    await fireEvent(provinces, 'momentumScrollEnd', { nativeEvent: { contentOffset: { y: 2 * row } } });
    expect(selection()[0]).toBe(REGIONS.provinces[2]);

    // A browser reports only scroll positions: the wheel settles once they stop coming.
    const scroll = (y: number) => fireEvent.scroll(provinces, { nativeEvent: { contentOffset: { y } } });
    await fireEvent(provinces, 'scrollBeginDrag');
    await scroll(4.6 * row);
    // Far longer than the 150 ms settle delay; nothing moves because no timer is started while a
    // drag is on.
    await act(async () => void jest.advanceTimersByTime(1000));
    expect(selection()[0]).toBe(REGIONS.provinces[2]);
    // The end of the drag starts the timer. Then 4.6 rounds to 5, the sixth province, and its city
    // and district fall to their first entries.
    await fireEvent(provinces, 'scrollEndDrag', { nativeEvent: { contentOffset: { y: 4.6 * row } } });
    await act(async () => void jest.advanceTimersByTime(1000));
    const sixth = REGIONS.provinces[5];
    const { lists } = REGIONS.wheels([sixth]);
    expect(selection()).toEqual([sixth, lists[1][0], lists[2][0]]);

    // Past the last row it settles on the last one.
    await scroll(1000 * row);
    await act(async () => void jest.advanceTimersByTime(1000));
    expect(selection()[0]).toBe(REGIONS.provinces.at(-1));
  });

  it('a holder drawing again with an equal region keeps the turned wheels', async () => {
    const { rerender } = await render(<RegionPicker show value={[...HOHHOT]} />);
    await tap(1, '包头市');
    // A new array with the same names. Compared by identity it would count as a new input and put
    // 呼和浩特市 back.
    await rerender(<RegionPicker show value={[...HOHHOT]} />);
    expect(selection()).toEqual(['内蒙古自治区', '包头市', '东河区']);
  });
});

describe('closing', () => {
  it('dismissing after turns leaves the holder region; the next opening without one is at the default', async () => {
    const onRegion = jest.fn();
    await render(<Holder initial={[]} onRegion={onRegion} />);
    await fireEvent.press(screen.getByTestId('open'));
    await tap(0, '河北省');
    await fireEvent.press(screen.getByTestId('RegionPicker.mask'));
    expect(shown()).toBe(false);
    await fireEvent.press(screen.getByTestId('open'));
    // Hiding resets the picker's region, and the holder's empty list has no three names to replace
    // it, so the turn to 河北省 is gone.
    expect(selection()).toEqual(DEFAULT);

    // The back key (the modal layer's close request) dismisses the same way.
    await tap(0, '河北省');
    await fireEvent(screen.getByTestId('RegionPicker'), 'requestClose');
    expect(shown()).toBe(false);
    expect(onRegion).not.toHaveBeenCalled();
  });

  it('a confirmed region is where the next opening starts', async () => {
    const onRegion = jest.fn();
    await render(<Holder initial={HOHHOT} onRegion={onRegion} />);
    await fireEvent.press(screen.getByTestId('open'));
    await tap(1, '包头市');
    await fireEvent.press(screen.getByTestId('RegionPicker.confirm'));
    expect(onRegion).toHaveBeenCalledWith(['内蒙古自治区', '包头市', '东河区']);
    expect(shown()).toBe(false);
    await fireEvent.press(screen.getByTestId('open'));
    // Hiding resets to the default here too, but the holder's three confirmed names are applied
    // after that reset and win.
    expect(selection()).toEqual(['内蒙古自治区', '包头市', '东河区']);
  });

  it.each<[string, () => Promise<unknown>]>([
    ['确定', async () => fireEvent.press(screen.getByTestId('RegionPicker.confirm'))],
    ['a tap outside', async () => fireEvent.press(screen.getByTestId('RegionPicker.mask'))],
    ['the back key', async () => fireEvent(screen.getByTestId('RegionPicker'), 'requestClose')],
  ])('without a holder callback, %s closes it and resets to the default', async (_case, leave) => {
    const { rerender } = await render(<RegionPicker show value={HOHHOT} />);
    await tap(1, '包头市');
    await leave();
    expect(shown()).toBe(false);
    // New inputs from the holder open it again, from the default since no region is given.
    await rerender(<RegionPicker show value={[]} />);
    expect(selection()).toEqual(DEFAULT);
  });
});

describe('names the table lacks', () => {
  it('select the first entries while the region keeps them until a wheel is turned', async () => {
    const unknown = ['火星省', '奥林匹斯市', '山顶区'];
    const onSelected = jest.fn();
    await render(<RegionPicker show value={unknown} onSelected={onSelected} />);
    expect(selection()).toEqual(DEFAULT);
    await fireEvent.press(screen.getByTestId('RegionPicker.confirm'));
    // Confirming hands back the stored region, not the names the wheels show, so an untouched
    // unknown region survives.
    expect(onSelected).toHaveBeenLastCalledWith(unknown);

    // A turn takes the names the wheels show, so no missing name is ever looked up.
    await tap(2, '西城区');
    await fireEvent.press(screen.getByTestId('RegionPicker.confirm'));
    expect(onSelected).toHaveBeenLastCalledWith(['北京市', '市辖区', '西城区']);
  });

  it('an unknown city under a known province resets from the shown city when the district turns', () => {
    // 无名市 is shown as the first city, 呼和浩特市, and the turned district is joined to that one.
    expect(REGIONS.turn(['内蒙古自治区', '无名市', '新城区'], 2, '回民区')).toEqual([
      '内蒙古自治区',
      '呼和浩特市',
      '回民区',
    ]);
  });

  it('object member names are not table entries', () => {
    const table = new RegionTable({ 甲省: { 乙市: ['丙区', '丁区'] } });
    // A plain property lookup would find these names on any object through its prototype; they
    // must count as absent and give position 0.
    expect(table.wheels(['constructor', 'toString', '__proto__']).positions).toEqual([0, 0, 0]);
    const region = ['甲省', '乙市', '丙区'] as const;
    // Turning to a name the table lacks returns the very same region object, not an equal copy.
    expect(table.turn(region, 0, 'constructor')).toBe(region);
  });

  it.each([
    ['no provinces', {}],
    ['a province without cities', { 甲省: {} }],
    ['a city without districts', { 甲省: { 乙市: [] } }],
  ])('a table with %s is refused', (_case, data) => {
    // An empty level would leave a wheel with no first entry to default to, so the constructor
    // throws.
    expect(() => new RegionTable(data)).toThrow(/division table/);
  });
});
