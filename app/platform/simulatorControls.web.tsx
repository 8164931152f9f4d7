import { type ComponentType, useState, useSyncExternalStore } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import type { SensorReading, VirtualSensorState } from '../sensor/simulator/VirtualSensor';
import type { BleAdapterState } from './ble.types';
import { getSimulatedCentral, getSimulatedSensor } from './ble.web';

/**
 * `window.__tindrelSensor`: the controls of the virtual sensor (and of the simulated adapter) for browser
 * tests, the same the panel offers. Present from the moment this module is loaded: on the app's first
 * quiet moment after start (see `SimulatorPanel`).
 *
 *   await page.evaluate(() => window.__tindrelSensor!.setStoredReadings([{ raw: 256, temp: 25, humidity: 50, heatingTime: 5 }]));
 *   await page.evaluate(() => window.__tindrelSensor!.dropLinkDuringSync(2));
 *   const { storedReadings, receivedCommands } = await page.evaluate(() => window.__tindrelSensor!.state());
 *
 * Readings take integers: `raw` 0 to 65535, the other fields 0 to 255; a value out of range throws.
 */
export interface TindrelSensorHooks {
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
  /** The phone's Bluetooth adapter: anything but "PoweredOn" ends the link and the scan. */
  setAdapterState(state: BleAdapterState): void;
}

declare global {
  interface Window {
    __tindrelSensor?: TindrelSensorHooks;
  }
}

function installHooks() {
  const sensor = getSimulatedSensor();
  const hooks: TindrelSensorHooks = {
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
      <TextInput style={styles.input} value={value} onChangeText={onChange} inputMode="numeric" />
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

/** A corner button that opens the virtual sensor's controls; for development in the browser only. */
function SimulatorPanelView() {
  const sensor = getSimulatedSensor();
  const state = useSyncExternalStore(
    (listener) => sensor.subscribe(listener),
    () => sensor.getState(),
  );
  const [open, setOpen] = useState(false);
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

  if (!open) {
    return (
      <Pressable accessibilityRole="button" onPress={() => setOpen(true)} style={styles.corner}>
        <Text style={styles.cornerText}>模拟传感器</Text>
      </Pressable>
    );
  }
  return (
    <View style={styles.panel} testID="simulator-panel">
      <ScrollView>
        <Pressable accessibilityRole="button" onPress={() => setOpen(false)}>
          <Text style={styles.heading}>模拟传感器 ▾</Text>
        </Pressable>
        <Text style={styles.status}>
          {state.connected ? '已连接' : '未连接'} · 存储 {state.storedReadings.length} 条 · 电量{' '}
          {state.battery}%{state.warmingUp ? ' · 预热中' : ''}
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
  label: { fontSize: 11, color: '#777' },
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
    backgroundColor: '#1e88e5',
  },
  actionText: { color: '#fff', fontSize: 12 },
  problem: { fontSize: 12, color: '#c62828' },
});
