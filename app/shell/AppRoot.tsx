import { useEffect, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AlertLayer } from '../platform/alert';
import { initialInsetMetrics } from '../platform/insets';
import { SimulatorPanel } from '../platform/simulatorPanel';
import { ServicesProvider } from '../ui/services';
import { AppRootFrame } from './AppRootFrame';
import { processServices } from './composition';
import { ErrorBoundary } from './ErrorBoundary';
import { followHintedStart, hintedStart } from './start/hintedStart';
import { installLinkDevHooks } from './linkDevHooks';
import ModalContainer from '../ui/ModalContainer';
import { addEventListener, initStatusBar, removeEventListener } from './rootShell';
import { whenIdle } from './start/whenIdle';
import { RootSwitch } from './start/rootSwitch';

/** The root view: the root switch, then the overlay host on top, then system dialogs where drawn by the app. */
export default function AppRoot() {
  // A start the hint can route draws its screen in the first frame, with no launch screen before it.
  const [start] = useState(hintedStart);
  // The entry has started them; a root drawn without that (a test) builds each on first use.
  const [services] = useState(processServices);

  // The web build's developer controls (simulator panel, link hooks) wait for the first quiet moment:
  // nothing of the first frame needs them.
  const [devTools, setDevTools] = useState(false);

  useEffect(() => {
    initStatusBar();
    addEventListener();
    let mounted = true;
    whenIdle(() => {
      if (!mounted) return;
      installLinkDevHooks();
      setDevTools(true);
    });
    return () => {
      mounted = false;
      removeEventListener();
    };
  }, []);

  useEffect(() => {
    if (start) followHintedStart(start);
  }, [start]);

  return (
    <SafeAreaProvider initialMetrics={initialInsetMetrics()}>
      <ServicesProvider services={services}>
        <AppRootFrame>
          <ErrorBoundary name="AppRoot">
            <RootSwitch initialRouteName={start ?? 'Launch'} />
          </ErrorBoundary>
          <ModalContainer />
          <AlertLayer />
          {devTools ? <SimulatorPanel /> : null}
        </AppRootFrame>
      </ServicesProvider>
    </SafeAreaProvider>
  );
}
