import { useEffect, useMemo, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { AppState } from 'react-native';

import { deferredLoader } from '../../app/deferred_loader';
import { useModuleState } from '../../app/module_loader';
import { afterFirstScreen } from '../../core/first_screen';
import { useRegistry } from '../../core/providers';
import { openExternalUrl } from '../../shared/ui';
import type { FlowScreen, GateFlowState } from './update_flow';
import { GateLayout } from './update_gate_layout';
import type { UpdateGateSnapshot } from './update_gate_state';

const NO_UPDATE: UpdateGateSnapshot = { kind: 'none', result: null, flow: null };
const noUpdate = () => NO_UPDATE;
const noSubscription = () => () => {};
const NO_FLOW: GateFlowState = { phase: 'idle', progress: null, error: null };
const noFlow = () => NO_FLOW;

/**
 * Sits above every screen: checks for a new version once the first screen is drawn and on return to the
 * foreground after 6 hours, lays the offer of an optional update over the screen, and replaces every screen by the
 * required page.
 * The checks and both views belong to the app's deferred part; until it is there the screens are shown as they are
 * (the children keep their place in the tree, so nothing is drawn anew when it arrives).
 */
export function UpdateGate({ children }: { children: ReactNode }) {
  const registry = useRegistry();
  const loaded = useModuleState(deferredLoader);
  const deferred = loaded.status === 'loaded' ? loaded.module : undefined;
  const gate = useMemo(() => deferred?.updateGateState(registry) ?? null, [deferred, registry]);
  const snapshot = useSyncExternalStore(
    gate?.subscribe ?? noSubscription,
    gate?.getSnapshot ?? noUpdate,
    gate?.getSnapshot ?? noUpdate,
  );
  const shown = useRef(false);
  const screen = useMemo<FlowScreen>(
    () => ({
      isShown: () => shown.current,
      openUrl: (url) => openExternalUrl(url, { stillShown: () => shown.current }),
    }),
    [],
  );

  useEffect(() => {
    if (gate === null) return;
    shown.current = true;
    gate.attach();
    // Once the first screen is drawn, so that the check never delays the start.
    const stopWaiting = afterFirstScreen(() => void gate.check());
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') void gate.resumed(screen);
    });
    return () => {
      shown.current = false;
      stopWaiting();
      subscription.remove();
      gate.detach();
    };
  }, [gate, screen]);

  const { kind, result, flow } = snapshot;
  // The page or the dialog follow the flow's phase: a browser's required version gives way to the offer when
  // its deploy cannot be loaded (the flow says whether it still holds the screens).
  useSyncExternalStore(flow?.subscribe ?? noSubscription, flow?.getState ?? noFlow, flow?.getState ?? noFlow);

  // A required version whose update needs nothing of the driver (the browser's next deploy) starts by itself.
  useEffect(() => {
    if (kind === 'required' && flow?.startsWhenRequired && flow.state.phase === 'idle')
      void flow.start(screen);
  }, [kind, flow, screen]);

  const requiredPage =
    deferred !== undefined &&
    kind === 'required' &&
    flow !== null &&
    result !== null &&
    flow.holdsScreens() ? (
      <deferred.UpdateRequiredPage flow={flow} installedVersion={result.current} screen={screen} />
    ) : null;
  const offered = requiredPage === null && (kind === 'optional' || kind === 'required');
  return (
    <>
      <GateLayout required={requiredPage}>{children}</GateLayout>
      {deferred !== undefined && offered && flow !== null && gate !== null ? (
        <deferred.UpdateOfferDialog flow={flow} onLater={() => gate.later()} screen={screen} />
      ) : null}
    </>
  );
}
