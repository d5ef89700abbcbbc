/*
 * Lets the user attach pictures and shows a removable preview for each one picked. The parent owns
 * the list of files, while the panel keeps its own previews with their object URLs. `pick` and
 * `remove` change both sides together, and files are matched by object identity, also for the
 * failed marks. Object URLs hold on to memory until revoked, so each is released on removal or
 * when the panel unmounts.
 */
import { IonIcon } from '@ionic/react';
import { alertCircle, closeCircle } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useT } from '../../i18n/i18n';

interface Preview {
  /**
   * Random key made when the photo is picked, so two files with the same name stay separate
   * previews.
   */
  id: number;
  file: File;
  src: string;
}

interface PhotoAttachPanelProps {
  photos: File[];
  /** Photos whose last upload failed; their previews are marked. */
  failed?: ReadonlySet<File>;
  onChange: (photos: File[]) => void;
}

/**
 * Gives an empty string where the platform has no object URLs; `release` skips that value.
 */
const displayAddress = (file: File): string =>
  typeof URL.createObjectURL === 'function' ? URL.createObjectURL(file) : '';

const release = (src: string) => {
  if (src && typeof URL.revokeObjectURL === 'function') URL.revokeObjectURL(src);
};

/** The add box and one preview per picked photo. */
export function PhotoAttachPanel({ photos, failed, onChange }: PhotoAttachPanelProps) {
  const t = useT();
  const input = useRef<HTMLInputElement>(null);
  const [previews, setPreviews] = useState<Preview[]>([]);
  // The cleanup below is created once and would otherwise see the empty list of the first render.
  // Refreshing this ref on each render lets it release the latest previews.
  const shown = useRef<Preview[]>([]);
  shown.current = previews;

  useEffect(
    () => () => {
      for (const preview of shown.current) release(preview.src);
    },
    [],
  );

  const pick = (list: FileList | null) => {
    // Copied before the input is cleared, since clearing its value also empties the live
    // `FileList`.
    const files = list ? Array.from(list) : [];
    // Without this reset, picking the same file again would not fire a change event, for instance
    // after its preview was removed.
    if (input.current) input.current.value = '';
    // A cancelled file dialog changes nothing, and the parent isn't called.
    if (files.length === 0) return;
    setPreviews((current) => [
      ...current,
      ...files.map((file) => ({ id: Math.random(), file, src: displayAddress(file) })),
    ]);
    onChange([...photos, ...files]);
  };

  const remove = (preview: Preview) => {
    release(preview.src);
    setPreviews((current) => current.filter((p) => p.id !== preview.id));
    // The preview goes by its id, the file by identity, so an equally named photo stays in the
    // parent's list.
    onChange(photos.filter((file) => file !== preview.file));
  };

  return (
    <div className="photo-panel">
      <button type="button" className="photo-add" data-testid="photo-add" onClick={() => input.current?.click()}>
        <span className="photo-add-plus">+</span>
        <span>
          {t('photos.attach')}
          <br />
          {t('photos.photos')}
        </span>
      </button>
      <input
        ref={input}
        type="file"
        accept="image/*"
        multiple
        hidden
        data-testid="photo-input"
        onChange={(event) => pick(event.target.files)}
      />
      {previews.map((preview) => {
        // The comparison turns a missing `failed` set into false.
        const hasFailed = failed?.has(preview.file) === true;
        return (
          <div key={preview.id} className={`photo-preview${hasFailed ? ' is-failed' : ''}`} data-testid="photo-preview">
            <img src={preview.src} alt={preview.file.name} />
            {hasFailed && (
              <span
                className="photo-failed"
                role="img"
                aria-label={t('photos.notUploaded', { name: preview.file.name || t('photos.photo') })}
              >
                <IonIcon icon={alertCircle} aria-hidden="true" />
              </span>
            )}
            <button
              type="button"
              className="photo-remove"
              aria-label={t('photos.remove', { name: preview.file.name })}
              onClick={() => remove(preview)}
            >
              <IonIcon icon={closeCircle} aria-hidden="true" />
            </button>
          </div>
        );
      })}
    </div>
  );
}
