import { Fragment, useEffect, useRef } from 'react';
import { t } from '../i18n/i18n';

interface OtpBoxesProps {
  digits: string[];
  onChange: (digits: string[]) => void;
}

/** Four single-digit boxes; typing moves on, backspace on an empty box moves back, a pasted code fills them. */
export function OtpBoxes({ digits, onChange }: OtpBoxesProps) {
  const boxes = useRef<(HTMLInputElement | null)[]>([]);

  // The first box takes the focus once it can: Ionic's content stays hidden, and so unfocusable,
  // until its element is defined, which a focus on mount comes before. A box or button chosen meanwhile keeps it.
  useEffect(() => {
    const until = performance.now() + 3000;
    let frame = 0;
    const focusFirst = () => {
      const first = boxes.current[0];
      const current = document.activeElement;
      if (!first || current === first || (current && current !== document.body)) return;
      first.focus();
      if (document.activeElement !== first && performance.now() < until) frame = requestAnimationFrame(focusFirst);
    };
    focusFirst();
    return () => cancelAnimationFrame(frame);
  }, []);

  const enter = (index: number, text: string) => {
    const typed = text.replace(/\D/g, '');
    if (text !== '' && typed === '') return;
    const next = [...digits];
    let incoming = typed;
    // One more digit in a box that held one: keep the new digit.
    if (typed.length === 2 && digits[index] !== '') incoming = typed[0] === digits[index] ? typed[1] : typed[0];
    if (incoming.length <= 1) next[index] = incoming;
    else for (let i = 0; i < incoming.length && index + i < next.length; i++) next[index + i] = incoming[i];
    onChange(next);
    if (incoming.length > 0) boxes.current[Math.min(index + incoming.length, next.length - 1)]?.focus();
  };

  return (
    <div className="otp-boxes">
      {digits.map((digit, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the boxes are fixed positions
        <Fragment key={index}>
          {index > 0 && <span className="otp-dash">-</span>}
          <input
            ref={(el) => {
              boxes.current[index] = el;
            }}
            className="otp-box"
            data-testid={`otp-digit-${index + 1}`}
            aria-label={t('otp.digit', { n: index + 1 })}
            type="text"
            inputMode="numeric"
            autoComplete="one-time-code"
            value={digit}
            onChange={(e) => enter(index, e.target.value)}
            onFocus={(e) => e.target.select()}
            onKeyDown={(e) => {
              if (e.key === 'Backspace' && digit === '' && index > 0) boxes.current[index - 1]?.focus();
            }}
          />
        </Fragment>
      ))}
    </div>
  );
}
