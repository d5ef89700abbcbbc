/*
 * Holds what a modal shows: a visibility flag, the kind, and separate records for plain and okay
 * content. The show functions fill their own record and turn the flag on; hiding changes the flag
 * alone, so content and callbacks stay in the store.
 */
import type { ReactNode } from 'react';
import { create } from 'zustand';

export type ModalContent = string | ReactNode;

interface ModalState {
  isModalVisible: boolean;
  modalType: 'default' | 'ok';
  modal: { title: string; content: ModalContent };
  okayModal: { title: string; content: ModalContent; callback: () => void };
  confirm: { title: string; content: ModalContent; onConfirm: () => void; onCancel: () => void };
  toggleModalVisibility: () => void;
  showModal: (title: string, content: ModalContent) => void;
  showOkayModal: (title: string, content: ModalContent, callback: () => void) => void;
}

const noop = () => {};

export const useModalStore = create<ModalState>()((set) => ({
  isModalVisible: false,
  modalType: 'default',
  modal: { title: '', content: '' },
  okayModal: { title: '', content: '', callback: noop },
  confirm: { title: '', content: '', onConfirm: noop, onCancel: noop },
  // A flip, not a close: called while nothing is visible, it opens the modal with the content set
  // last.
  toggleModalVisibility: () => set((state) => ({ isModalVisible: !state.isModalVisible })),
  showModal: (title, content) => set({ isModalVisible: true, modal: { title, content } }),
  showOkayModal: (title, content, callback) =>
    set({ isModalVisible: true, modalType: 'ok', okayModal: { title, content, callback } }),
}));
