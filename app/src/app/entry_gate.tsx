import { createContext, useCallback, useContext, type ReactNode } from 'react';
import { rootNavigator, type Navigator } from './navigator';
import { Routes } from './routes';

/** The name of the entry gate's route, the root navigator's first route at start. */
export const ENTRY_GATE_ROUTE = Routes.root;

/**
 * Builds the entry gate. `coldStart` is false when the gate comes back later in the same run (after a
 * sign-out), when the first authentication state is already known and need not be waited for.
 */
export type EntryGateBuilder = (launch: { coldStart: boolean }) => ReactNode;

const EntryGateContext = createContext<EntryGateBuilder | null>(null);

/** Tells every screen under it how to bring the entry gate back. */
export function EntryGateScope({ build, children }: { build: EntryGateBuilder; children: ReactNode }) {
  return <EntryGateContext.Provider value={build}>{children}</EntryGateContext.Provider>;
}

/**
 * Leaves only the entry gate on the navigator, so a sign-out lands on its signed-out screen. When a screen
 * replaced the whole stack (the gate is gone), a new gate becomes the only route.
 */
export function returnToEntryGate(navigator: Navigator, build: EntryGateBuilder | null): void {
  const first = navigator.routes[0];
  if ((first && first.name === ENTRY_GATE_ROUTE) || !build) {
    navigator.popUntilFirst();
    return;
  }
  void navigator.pushAndRemoveAll(() => build({ coldStart: false }), { name: ENTRY_GATE_ROUTE });
}

/** returnToEntryGate on the root navigator with the app's own gate. */
export function useReturnToEntryGate(): () => void {
  const build = useContext(EntryGateContext);
  return useCallback(() => returnToEntryGate(rootNavigator, build), [build]);
}
