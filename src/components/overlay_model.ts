// What the overlay host and the views it loads later share: the entries, the short message
// and the modal's heading.
import { createContext, useContext, type ReactNode, type RefObject } from 'react';

export type NoteKind = 'info' | 'error';

export type Entry = {
  id: number;
  kind: 'dialog' | 'sheet';
  node: ReactNode;
  open: boolean;
  dismiss: () => void;
  /** What had focus when it opened, to hand focus back to. */
  opener: unknown;
};

export type Note = { id: number; text: string; kind: NoteKind; visible: boolean; owner: object };

// Filled by the modal's heading; a ref any element may fill.
const ModalTitleContext = createContext<RefObject<never> | undefined>(undefined);

/** A ref for the heading of the modal around it: the screen reader starts there. */
export function useModalTitle(): RefObject<never> | undefined {
  return useContext(ModalTitleContext);
}

export const ModalTitleProvider = ModalTitleContext.Provider;
