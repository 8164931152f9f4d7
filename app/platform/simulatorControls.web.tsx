import { type ComponentType, useState, useSyncExternalStore } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import type { SensorReading, VirtualSensor, VirtualSensorState } from './simulator/VirtualSensor';
import type { BleAdapterState } from './ble.types';
import { getSimulatedCentral, getSimulatedSensor, getSimulatedSensors } from './ble.web';
import { COLOURS } from '../colors';

/**
 * The controls of one virtual sensor for browser tests, the same the panel offers. Readings take integers:
 * `raw` 0 to 65535, the other fields 0 to 255; a value out of range throws.
 */
export interface SensorControlHooks {
  /** The sensor's identifier (as the central reports it) and advertised name. */
  readonly id: string;
  readonly name: string;
  /** What the sensor holds now: link up, reading, stored readings, battery, warm-up, commands received. */
  state(): VirtualSensorState;
  /** The reading that the next real-time request (0x05) reports. */
  setReading(reading: SensorReading): void;
  /** Warm up for `ms` from now; real-time requests meanwhile get the warm-up marker, then the reading. */
  setWarmUp(ms: number): void;
  /** Battery level in percent (0 to 100); notified at once while linked. */
  setBattery(percent: number): void;
  addStoredReading(reading: SensorReading): void;
  setStoredReadings(readings: SensorReading[]): void;
  /** Ends the link from the sensor's side now. */
  dropLink(): void;
  /** The next sync's answer stops after `afterFrames` notifications with a dropped link. */
  dropLinkDuringSync(afterFrames: number): void;
  failNextWrite(): void;
  failNextConnect(): void;
  failNextDiscovery(): void;
}

/**
 * `window.__tindrelSensor`: the controls of the first virtual sensor ("QX 001"), of any other by `of`, and
 * of the simulated adapter. Present from the moment this module is loaded: on the app's first quiet moment
 * after start (see `SimulatorPanel`).
 *
 *   await page.evaluate(() => window.__tindrelSensor!.setStoredReadings([{ raw: 256, temp: 25, humidity: 50, heatingTime: 5 }]));
 *   await page.evaluate(() => window.__tindrelSensor!.of('QX 002').dropLinkDuringSync(2));
 *   const { storedReadings, receivedCommands } = await page.evaluate(() => window.__tindrelSensor!.state());
 */
export interface TindrelSensorHooks extends SensorControlHooks {
  /** Every virtual sensor in range, "QX 001" first. */
  sensors(): { id: string; name: string }[];
  /** The controls of the sensor with this identifier or name (any case); throws for one not in range. */
  of(idOrName: string): SensorControlHooks;
  /** The phone's Bluetooth adapter: anything but "PoweredOn" ends every link and the scan. */
  setAdapterState(state: BleAdapterState): void;
}

declare global {
  interface Window {
    __tindrelSensor?: TindrelSensorHooks;
  }
}

function controlsOf(sensor: VirtualSensor): SensorControlHooks {
  return {
    id: sensor.id,
    name: sensor.name,
    state: () => sensor.getState(),
    setReading: (reading) => sensor.setReading(reading),
    setWarmUp: (ms) => sensor.setWarmUp(ms),
    setBattery: (percent) => sensor.setBattery(percent),
    addStoredReading: (reading) => sensor.addStoredReading(reading),
    setStoredReadings: (readings) => sensor.setStoredReadings(readings),
    dropLink: () => sensor.dropLink(),
    dropLinkDuringSync: (afterFrames) => sensor.dropLinkDuringSync(afterFrames),
    failNextWrite: () => sensor.failNextWrite(),
    failNextConnect: () => sensor.failNextConnect(),
    failNextDiscovery: () => sensor.failNextDiscovery(),
  };
}

function installHooks() {
  const hooks: TindrelSensorHooks = {
    ...controlsOf(getSimulatedSensor()),
    sensors: () => getSimulatedSensors().map(({ id, name }) => ({ id, name })),
    of: (idOrName) => controlsOf(getSimulatedSensor(idOrName)),
    setAdapterState: (state) => getSimulatedCentral().setAdapterState(state),
  };
  if (typeof window !== 'undefined') window.__tindrelSensor = hooks;
}

installHooks();

function Field({
  label,
  value,
  onChange,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
}) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        style={styles.input}
        value={value}
        onChangeText={onChange}
        inputMode="numeric"
        aria-label={label}
      />
    </View>
  );
}

function Action({ title, onPress }: { title: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.action}>
      <Text style={styles.actionText}>{title}</Text>
    </Pressable>
  );
}

/** The controls of one virtual sensor: its state, its readings, warm-up, battery and faults. */
function SensorControls({ sensor }: { sensor: VirtualSensor }) {
  const state = useSyncExternalStore(
    (listener) => sensor.subscribe(listener),
    () => sensor.getState(),
  );
  const [reading, setReading] = useState(() => ({
    raw: String(state.reading.raw),
    temp: String(state.reading.temp),
    humidity: String(state.reading.humidity),
    heatingTime: String(state.reading.heatingTime),
  }));
  const [warmUp, setWarmUp] = useState('30');
  const [battery, setBattery] = useState(String(state.battery));
  const [problem, setProblem] = useState('');

  // A typo in a field must not take the app down: the sensor refuses values out of range, the panel says so.
  const guarded = (change: () => void) => () => {
    try {
      change();
      setProblem('');
    } catch (error) {
      setProblem(error instanceof Error ? error.message : String(error));
    }
  };
  const typedReading = (): SensorReading => ({
    raw: Number(reading.raw),
    temp: Number(reading.temp),
    humidity: Number(reading.humidity),
    heatingTime: Number(reading.heatingTime),
  });

  return (
    <View testID={`simulator-panel.controls.${sensor.name}`}>
      {/* One string, so one run of text: the panel floats over the page, and runs of one line lying over
          different boxes of the page behind leave a checker unsure which background the line is on. */}
      <Text style={styles.status}>
        {`${state.connected ? '已连接' : '未连接'} · 存储 ${state.storedReadings.length} 条 · 电量 ${state.battery}%${state.warmingUp ? ' · 预热中' : ''}`}
      </Text>
      <View style={styles.row}>
        <Field label="raw" value={reading.raw} onChange={(raw) => setReading({ ...reading, raw })} />
        <Field label="温度" value={reading.temp} onChange={(temp) => setReading({ ...reading, temp })} />
        <Field
          label="湿度"
          value={reading.humidity}
          onChange={(humidity) => setReading({ ...reading, humidity })}
        />
        <Field
          label="加热"
          value={reading.heatingTime}
          onChange={(heatingTime) => setReading({ ...reading, heatingTime })}
        />
      </View>
      <View style={styles.row}>
        <Action title="设为当前读数" onPress={guarded(() => sensor.setReading(typedReading()))} />
        <Action title="添加存储读数" onPress={guarded(() => sensor.addStoredReading(typedReading()))} />
      </View>
      <View style={styles.row}>
        <Field label="预热(秒)" value={warmUp} onChange={setWarmUp} />
        <Action title="开始预热" onPress={guarded(() => sensor.setWarmUp(Number(warmUp) * 1000))} />
      </View>
      <View style={styles.row}>
        <Field label="电量(%)" value={battery} onChange={setBattery} />
        <Action title="设置电量" onPress={guarded(() => sensor.setBattery(Number(battery)))} />
      </View>
      <View style={styles.row}>
        <Action title="断开连接" onPress={() => sensor.dropLink()} />
        <Action title="下次写入失败" onPress={() => sensor.failNextWrite()} />
      </View>
      {problem ? <Text style={styles.problem}>{problem}</Text> : null}
    </View>
  );
}

// The snapshot a user shares draws the page through html2canvas, which leaves out elements carrying
// data-html2canvas-ignore: a developer's button has no place in a picture of the user's readings.
const NOT_IN_SNAPSHOT = { dataSet: { html2canvasIgnore: 'true' } };

/**
 * A corner button that opens the virtual sensors' controls, with a tab for each sensor choosing which one
 * they act on; for development in the browser only.
 */
function SimulatorPanelView() {
  const sensors = getSimulatedSensors();
  const [open, setOpen] = useState(false);
  const [pickedId, setPickedId] = useState(sensors[0].id);
  const picked = sensors.find((sensor) => sensor.id === pickedId) ?? sensors[0];

  if (!open) {
    return (
      <Pressable
        {...NOT_IN_SNAPSHOT}
        accessibilityRole="button"
        onPress={() => setOpen(true)}
        style={styles.corner}
        testID="simulator-panel.open"
      >
        <Text style={styles.cornerText}>模拟传感器</Text>
      </Pressable>
    );
  }
  return (
    <View {...NOT_IN_SNAPSHOT} style={styles.panel} testID="simulator-panel">
      <ScrollView>
        <Pressable accessibilityRole="button" onPress={() => setOpen(false)}>
          <Text style={styles.heading}>模拟传感器 ▾</Text>
        </Pressable>
        <View style={styles.row} accessibilityRole="tablist">
          {sensors.map((sensor) => {
            const selected = sensor === picked;
            return (
              <Pressable
                key={sensor.id}
                accessibilityRole="tab"
                aria-selected={selected}
                onPress={() => setPickedId(sensor.id)}
                style={[styles.tab, selected && styles.tabSelected]}
                testID={`simulator-panel.sensor.${sensor.name}`}
              >
                <Text style={[styles.tabText, selected && styles.tabTextSelected]}>{sensor.name}</Text>
              </Pressable>
            );
          })}
        </View>
        {/* Keyed by sensor: the typed fields start from the picked sensor's own values. */}
        <SensorControls key={picked.id} sensor={picked} />
      </ScrollView>
    </View>
  );
}

export const SimulatorControls = SimulatorPanelView satisfies ComponentType;

const styles = StyleSheet.create({
  corner: {
    position: 'absolute',
    right: 8,
    bottom: 72,
    paddingVertical: 6,
    paddingHorizontal: 10,
    borderRadius: 14,
    backgroundColor: 'rgba(33,33,33,0.75)',
  },
  cornerText: { color: '#fff', fontSize: 12 },
  panel: {
    position: 'absolute',
    right: 8,
    bottom: 72,
    width: 300,
    maxHeight: 420,
    padding: 10,
    borderRadius: 6,
    backgroundColor: 'rgba(255,255,255,0.97)',
    borderWidth: 1,
    borderColor: '#ccc',
  },
  heading: { fontSize: 14, fontWeight: '600', color: '#212121', marginBottom: 4 },
  status: { fontSize: 12, color: '#555', marginBottom: 8 },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-end', marginBottom: 6 },
  field: { marginRight: 6 },
  // The page's secondary grey: the lighter #777 fell just under 4.5:1 on the white panel.
  label: { fontSize: 11, color: COLOURS.textGrey },
  input: {
    width: 56,
    borderWidth: 1,
    borderColor: '#ccc',
    paddingHorizontal: 4,
    paddingVertical: 2,
    fontSize: 12,
  },
  action: {
    paddingVertical: 5,
    paddingHorizontal: 8,
    marginRight: 6,
    borderRadius: 4,
    backgroundColor: COLOURS.dialogButton,
  },
  actionText: { color: '#fff', fontSize: 12 },
  tab: {
    paddingVertical: 4,
    paddingHorizontal: 10,
    marginRight: 6,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: COLOURS.dialogButton,
  },
  tabSelected: { backgroundColor: COLOURS.dialogButton },
  tabText: { color: COLOURS.dialogButton, fontSize: 12 },
  tabTextSelected: { color: '#fff' },
  problem: { fontSize: 12, color: '#c62828' },
});
