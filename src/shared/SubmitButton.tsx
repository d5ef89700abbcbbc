import { IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';

interface SubmitButtonProps {
  /** Under way: the spinner takes the label's place and further taps do nothing. */
  busy: boolean;
  busyLabel: string;
  children: ReactNode;
  className: string;
  testId: string;
  /** Off while busy, unless the screen wants taps during the wait to reach it. */
  disableWhileBusy?: boolean;
}

/** A form's full-width submit button with a busy spinner. */
export function SubmitButton({
  busy,
  busyLabel,
  children,
  className,
  testId,
  disableWhileBusy = true,
}: SubmitButtonProps) {
  return (
    <button
      type="submit"
      className={className}
      data-testid={testId}
      disabled={disableWhileBusy && busy}
      aria-busy={busy}
    >
      {busy ? <IonSpinner name="crescent" color="light" aria-label={busyLabel} /> : children}
    </button>
  );
}
