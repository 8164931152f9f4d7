import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewInstance,
} from 'react-native';

import { useBottomInset } from '../../../platform/insets';
import { addBackHandler } from '../../../platform/system';
import { fontDp, px2dp } from '../../../ui/layout';
import { REGIONS, type Region, type WheelColumn } from './regionTable';
import { useModalLayer } from '../../../platform/modalLayer';

export interface RegionPickerProps {
  /** Whether the picker shows; anything but a bool leaves it as it is (hidden at first). */
  show?: boolean;
  /** Province, city and district to start from; anything but three names starts from the default. */
  value?: readonly string[] | null;
  /**
   * Called when the user taps outside the picker or presses back. When given, the holder hides the
   * picker (through `show`); without it the picker closes itself.
   */
  onClose?: () => void;
  /**
   * Called with a new list of the three chosen names on "确定". When given, the holder hides the
   * picker; without it the picker closes itself.
   */
  onSelected?: (region: string[]) => void;
}

// Design pixels: the box is the wheels over the button; the selected row is framed 34 above and below
// the middle of the wheels.
const BOX_HEIGHT = 488;
const BUTTON_HEIGHT = 88;
const WHEEL_HEIGHT = BOX_HEIGHT - BUTTON_HEIGHT;
const ROW_HEIGHT = 68;
// A wheel that stops scrolling without a momentum end (the web, a drag released at rest) settles
// after this many milliseconds without a scroll event.
const SETTLE_DELAY = 150;

const isThree = (value: unknown): value is readonly string[] => Array.isArray(value) && value.length === 3;
const copyOf = (value: readonly string[]): Region => [value[0], value[1], value[2]];
const sameList = (a: readonly string[] | null | undefined, b: readonly string[] | null | undefined) =>
  a === b || (!!a && !!b && a.length === b.length && a.every((part, k) => part === b[k]));

interface Inputs {
  show: RegionPickerProps['show'];
  value: readonly string[] | null | undefined;
}

/**
 * A modal panel with three linked wheels (province, city, district) over the app's division table and
 * a confirm button "确定". It works on names, exactly as the table spells them, and keeps its own copy
 * of the region: the holder's `value` is never changed. Closing resets the region to the default (the
 * table's first province, city and district).
 */
export function RegionPicker({ show, value, onClose, onSelected }: RegionPickerProps) {
  const [shown, setShown] = useState(show === true);
  const [region, setRegion] = useState<Region>(() =>
    isThree(value) ? copyOf(value) : REGIONS.defaultRegion(),
  );
  // Inputs are compared by content: a holder drawing again with an equal region must not undo the
  // wheels the user has turned meanwhile.
  const [inputs, setInputs] = useState<Inputs>({ show, value: value && [...value] });
  if (inputs.show !== show || !sameList(inputs.value, value)) {
    setInputs({ show, value: value && [...value] });
    let next = region;
    if (typeof show === 'boolean') {
      setShown(show);
      if (!show) next = REGIONS.defaultRegion();
    }
    if (isThree(value)) next = copyOf(value);
    setRegion(next);
  }

  const close = useCallback(() => {
    setShown(false);
    setRegion(REGIONS.defaultRegion());
  }, []);

  const dismiss = useCallback(() => {
    if (typeof onClose === 'function') onClose();
    else close();
  }, [onClose, close]);

  const confirm = () => {
    if (typeof onSelected === 'function') onSelected([...region]);
    else close();
  };

  // On the phone the modal layer takes the back key itself (`onRequestClose`); this keeps a key that
  // reaches the app's own back handling (Escape in a browser) from acting on the page beneath as well.
  useEffect(() => (shown ? addBackHandler(() => true) : undefined), [shown]);

  const sized = makeSizes();
  // The modal is drawn edge to edge: "确定" sits above the navigation bar.
  const bottomInset = useBottomInset();
  const { lists, positions } = REGIONS.wheels(region);
  const settle = (column: WheelColumn, index: number) => {
    const name = lists[column][index];
    if (name !== undefined) setRegion((current) => REGIONS.turn(current, column, name));
  };

  const hold = useModalLayer(shown);
  return (
    <Modal
      testID="RegionPicker"
      aria-label="选择所在地区"
      visible={shown}
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={dismiss}
    >
      <View ref={hold} style={styles.layer}>
        <Pressable
          testID="RegionPicker.mask"
          style={StyleSheet.absoluteFill}
          onPress={dismiss}
          accessibilityRole="button"
          accessibilityLabel="关闭"
        />
        <View testID="RegionPicker.box" style={[styles.box, sized.box, { paddingBottom: bottomInset }]}>
          <View style={sized.wheels}>
            {([0, 1, 2] as const).map((column) => (
              <Wheel
                key={column}
                testID={`RegionPicker.wheel${column}`}
                names={lists[column]}
                selected={positions[column]}
                onSettle={(index) => settle(column, index)}
                textStyle={sized.text}
              />
            ))}
            <View pointerEvents="none" style={[styles.rule, sized.ruleAbove]} />
            <View pointerEvents="none" style={[styles.rule, sized.ruleBelow]} />
          </View>
          <Pressable
            testID="RegionPicker.confirm"
            accessibilityRole="button"
            accessibilityLabel="确定"
            style={({ pressed }) => [styles.button, sized.button, pressed && styles.buttonPressed]}
            onPress={confirm}
          >
            <Text style={[styles.buttonText, sized.text]}>确定</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

export default RegionPicker;

interface WheelProps {
  names: readonly string[];
  selected: number;
  onSettle: (index: number) => void;
  textStyle: { fontSize: number };
  testID: string;
}

/**
 * One wheel column: a snapping list whose row in the middle is the selected one. Scrolling settles on
 * the nearest row; tapping a row scrolls it into the middle and settles on it.
 */
function Wheel({ names, selected, onSettle, textStyle, testID }: WheelProps) {
  const scroller = useRef<ScrollViewInstance>(null);
  const offset = useRef(0);
  const dragging = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const row = px2dp(ROW_HEIGHT);

  const cancelTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => cancelTimer, []);

  // A browser ignores the initial content offset, and a new list must show its selection at once.
  const align = useCallback(() => {
    offset.current = selected * row;
    scroller.current?.scrollTo({ y: offset.current, animated: false });
  }, [selected, row]);
  useEffect(align, [align, names]);

  const settleAt = (index: number) => {
    cancelTimer();
    const target = Math.min(Math.max(index, 0), names.length - 1);
    if (Math.abs(offset.current - target * row) > 0.5) {
      offset.current = target * row;
      scroller.current?.scrollTo({ y: offset.current, animated: true });
    }
    onSettle(target);
  };
  const settleHere = () => settleAt(Math.round(offset.current / row));

  const track = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = event.nativeEvent.contentOffset.y;
    cancelTimer();
    if (!dragging.current) timer.current = setTimeout(settleHere, SETTLE_DELAY);
  };

  const pad = (px2dp(WHEEL_HEIGHT) - row) / 2;
  return (
    <ScrollView
      ref={scroller}
      testID={testID}
      style={styles.wheel}
      contentContainerStyle={{ paddingVertical: pad }}
      showsVerticalScrollIndicator={false}
      snapToInterval={row}
      decelerationRate="fast"
      scrollEventThrottle={16}
      nestedScrollEnabled
      onContentSizeChange={align}
      onScroll={track}
      onScrollBeginDrag={() => {
        dragging.current = true;
        cancelTimer();
      }}
      onScrollEndDrag={(event) => {
        dragging.current = false;
        track(event);
      }}
      onMomentumScrollBegin={cancelTimer}
      onMomentumScrollEnd={(event) => {
        offset.current = event.nativeEvent.contentOffset.y;
        settleHere();
      }}
    >
      {names.map((name, index) => (
        <Pressable
          key={name}
          testID={`${testID}.${name}`}
          accessibilityRole="button"
          accessibilityState={{ selected: index === selected }}
          style={[styles.entry, { height: row }]}
          onPress={() => settleAt(index)}
        >
          <Text
            style={[styles.entryText, textStyle]}
            numberOfLines={1}
            adjustsFontSizeToFit
            minimumFontScale={0.6}
          >
            {name}
          </Text>
        </Pressable>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  box: { backgroundColor: '#FFF', overflow: 'hidden' },
  wheel: { flex: 1 },
  entry: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 4 },
  entryText: { color: '#303030' },
  rule: {
    position: 'absolute',
    left: 0,
    right: 0,
    height: StyleSheet.hairlineWidth,
    backgroundColor: '#d8d8d8',
  },
  button: {
    alignItems: 'center',
    justifyContent: 'center',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#e5e5e5',
  },
  buttonPressed: { backgroundColor: '#f3f4f7' },
  // Dark enough to read on white (WCAG AA).
  buttonText: { color: '#1567b8' },
});

// Sizes follow the window, which a browser can resize, so they are worked out on each draw.
function makeSizes() {
  return {
    box: {
      height: px2dp(BOX_HEIGHT),
      marginHorizontal: px2dp(30),
      marginBottom: px2dp(30),
      borderRadius: px2dp(16),
    },
    wheels: { height: px2dp(WHEEL_HEIGHT), flexDirection: 'row' },
    ruleAbove: { top: px2dp(WHEEL_HEIGHT / 2 - ROW_HEIGHT / 2) },
    ruleBelow: { top: px2dp(WHEEL_HEIGHT / 2 + ROW_HEIGHT / 2) },
    button: { height: px2dp(BUTTON_HEIGHT) },
    text: { fontSize: fontDp(32) },
  } as const;
}
