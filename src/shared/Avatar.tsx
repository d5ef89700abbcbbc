import { type CSSProperties, useState } from 'react';
import './avatar.css';

// Soft fills with dark letters of the same hue, all readable (contrast above 4.5:1).
const SWATCHES = [
  ['#dff3e2', '#1d6b2c'],
  ['#dcecf8', '#1f5a8a'],
  ['#fbe7d3', '#8a4b12'],
  ['#ece4f8', '#5a3c91'],
  ['#f9e0e0', '#8f2f2f'],
  ['#dff2f0', '#1f6660'],
] as const;

/** Up to two letters for a name: "Ravi Kumar" → "RK", "Newspaper" → "N"; "" when it holds no letter or digit. */
export function initialsOf(name: string | null | undefined): string {
  const words: string[] = (name ?? '').replace(/\(.*$/, '').match(/[\p{L}\p{M}\p{N}]+/gu) ?? [];
  const letters = words.length > 1 ? [words[0], words[words.length - 1]] : words;
  return letters
    .map((word) => Array.from(word)[0])
    .join('')
    .toUpperCase();
}

/** The same name always gets the same colours. */
export function swatchOf(name: string): readonly [background: string, ink: string] {
  let hash = 0;
  for (const c of name) hash = (hash * 31 + (c.codePointAt(0) ?? 0)) >>> 0;
  return SWATCHES[hash % SWATCHES.length];
}

interface AvatarProps {
  /** The picture; while it is absent or cannot be loaded, the initials of `name` stand in its place. */
  src?: string | null;
  name: string;
  /** What a screen reader says; without it the picture is decorative (the name is written beside it). */
  label?: string;
  /** Side in CSS pixels, held before the picture arrives. */
  size: number;
  className?: string;
  /** For a picture below the fold. */
  lazy?: boolean;
  'data-testid'?: string;
}

/**
 * A person's photo or an item's picture in a fixed square. Without one, or when it fails to load,
 * the initials on a coloured disc; without initials, a neutral figure. Never an empty box.
 */
export function Avatar({ src, name, label, size, className, lazy, 'data-testid': testId }: AvatarProps) {
  // the address that failed: a new address is tried afresh
  const [failed, setFailed] = useState<string | null>(null);
  const box: CSSProperties = { width: size, height: size };

  if (src && failed !== src) {
    return (
      <img
        className={['avatar', className].filter(Boolean).join(' ')}
        src={src}
        alt={label ?? ''}
        width={size}
        height={size}
        style={box}
        loading={lazy ? 'lazy' : undefined}
        decoding="async"
        onError={() => setFailed(src)}
        data-testid={testId}
      />
    );
  }

  const initials = initialsOf(name);
  const [background, ink] = swatchOf(name);
  return (
    <span
      className={['avatar', 'avatar-placeholder', className].filter(Boolean).join(' ')}
      // named, it is a picture of the person; unnamed, decoration
      {...(label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true })}
      style={{ ...box, background, color: ink, fontSize: Math.round(size * 0.38) }}
      data-testid={testId}
      data-placeholder=""
    >
      {initials || (
        <svg viewBox="0 0 24 24" width={Math.round(size * 0.55)} height={Math.round(size * 0.55)} aria-hidden="true">
          <circle cx="12" cy="8" r="4.2" fill="currentColor" />
          <path d="M3.5 21a8.5 8.5 0 0 1 17 0z" fill="currentColor" />
        </svg>
      )}
    </span>
  );
}
