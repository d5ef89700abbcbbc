/*
 * Keeps the active navigation tab as an untyped value that its setter replaces whole.
 */
import { create } from 'zustand';

interface NavTabState {
  activeNavTab: unknown;
  setActiveNavTab: (value: unknown) => void;
}

export const useNavTabStore = create<NavTabState>()((set) => ({
  activeNavTab: {},
  setActiveNavTab: (activeNavTab) => set({ activeNavTab }),
}));
