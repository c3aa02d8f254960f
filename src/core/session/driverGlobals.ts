/**
 * The app-wide fields describing the signed-in driver. Screens read them on build and re-render
 * when they change (useSyncExternalStore over `subscribe` / `get`).
 */
export interface DriverGlobals {
  currentDriverName: string;
  currentDriverPhone: string;
  currentDriverType: string;
  currentCarNumber: string;
  currentDriverPhoto: string;
  currentDriverStatus: string;
  currentEquipmentType: string;
  currentMaxPeople: number;
  currentDriverCin: string;
  currentPermitCategory: string;
  currentPermitNumber: string;
  currentGearboxType: string;
  currentRejectionReason: string;
}

export const initialDriverGlobals: Readonly<DriverGlobals> = Object.freeze({
  currentDriverName: '',
  currentDriverPhone: '',
  currentDriverType: '',
  currentCarNumber: '',
  currentDriverPhoto: '',
  currentDriverStatus: 'pending_review',
  currentEquipmentType: '',
  currentMaxPeople: 0,
  currentDriverCin: '',
  currentPermitCategory: '',
  currentPermitNumber: '',
  currentGearboxType: '',
  currentRejectionReason: '',
});

type Listener = () => void;

let state: Readonly<DriverGlobals> = initialDriverGlobals;
const listeners = new Set<Listener>();

function emit(): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch {
      // A faulty subscriber must not stop the others from hearing the change.
    }
  }
}

export const driverGlobals = {
  /** The current values; the same object until something changes. */
  get(): Readonly<DriverGlobals> {
    return state;
  },

  set(patch: Partial<DriverGlobals>): void {
    let changed = false;
    const next: DriverGlobals = { ...state };
    for (const key of Object.keys(patch) as (keyof DriverGlobals)[]) {
      const value = patch[key];
      if (value === undefined || next[key] === value) continue;
      (next as unknown as Record<string, unknown>)[key] = value;
      changed = true;
    }
    if (!changed) return;
    state = Object.freeze(next);
    emit();
  },

  /** Back to the values of a fresh start (nobody signed in). */
  reset(): void {
    if (state === initialDriverGlobals) return;
    state = initialDriverGlobals;
    emit();
  },

  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};
