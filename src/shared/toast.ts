import { create } from 'zustand';

export type ToastPosition = 'top' | 'bottom' | 'middle';

export interface ToastMessage {
  id: number;
  message: string;
  position: ToastPosition;
  duration: number;
}

interface ToastState {
  /** Toasts waiting to be shown, the one on screen first. */
  queue: ToastMessage[];
  /** Every toast shown in this run, oldest first. */
  history: ToastMessage[];
  show: (message: string, position?: ToastPosition, duration?: number) => void;
  dismiss: (id: number) => void;
}

let nextId = 1;

export const useToastStore = create<ToastState>()((set) => ({
  queue: [],
  history: [],
  show: (message, position = 'bottom', duration = 1500) => {
    const toast = { id: nextId++, message, position, duration };
    set((state) => ({ queue: [...state.queue, toast], history: [...state.history, toast] }));
  },
  dismiss: (id) => set((state) => ({ queue: state.queue.filter((t) => t.id !== id) })),
}));

/** Shows a short text; results of backend changes sit at the bottom for 1500 ms. */
export const showToast = (message: string, position: ToastPosition = 'bottom', duration = 1500) =>
  useToastStore.getState().show(message, position, duration);
