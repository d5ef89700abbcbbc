import { lazy, Suspense, useState } from 'react';
import { useModalStore } from '../state/modalStore';

const ModalSheetView = lazy(() => import('./ModalSheetView'));

/** The app's shared bottom sheet; its code loads the first time it is asked to open, and it stays mounted after. */
export function GlobalModalSheet() {
  const wanted = useModalStore((s) => s.isModalVisible);
  const [used, setUsed] = useState(false);
  if (wanted && !used) setUsed(true);
  if (!wanted && !used) return null;
  return (
    <Suspense fallback={null}>
      <ModalSheetView />
    </Suspense>
  );
}
