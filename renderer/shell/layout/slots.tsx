// What other features lend the layout: App.tsx (which may import every feature) fills these in.
import { createContext, useContext, type ComponentType, type ReactNode } from 'react';

export interface BulkCreateSlotProps {
  open: boolean;
  onClose: () => void;
}

export interface LayoutSlots {
  /** The dialog that creates one profile per proxy line. */
  bulkCreate?: ComponentType<BulkCreateSlotProps>;
}

const SlotsContext = createContext<LayoutSlots>({});

export function LayoutSlotsProvider({ children, ...slots }: LayoutSlots & { children?: ReactNode }) {
  return <SlotsContext.Provider value={slots}>{children}</SlotsContext.Provider>;
}

export const useLayoutSlots = (): LayoutSlots => useContext(SlotsContext);
