/*
 * Uploads a file as soon as it is picked and hands the service's answer to onUploaded; the address
 * is not kept or shown here. While a request runs, busy disables the input, so one field sends one
 * file at a time.
 */
import { IonSpinner } from '@ionic/react';
import { useId, useState } from 'react';
import type { UploadAnswer } from '../../api_types';
import { api, messageOf } from '../api';

export interface UploadFieldProps {
  label: string;
  kind: 'picture' | 'audio';
  onUploaded: (answer: UploadAnswer) => void;
  hint?: string;
  invalid?: string;
}

/** Sends one file to the service, which checks and (for pictures) resizes it. */
export function UploadField({ label, kind, onUploaded, hint, invalid }: UploadFieldProps) {
  const id = useId();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string>();
  // The field's own upload failure goes before the parent's message, until the next pick clears
  // it.
  const message = error ?? invalid;
  return (
    <div className="studio-field">
      <label className="studio-field__label" htmlFor={id}>
        {label}
      </label>
      <input
        id={id}
        type="file"
        accept={kind === 'picture' ? 'image/*' : 'audio/*'}
        disabled={busy}
        aria-describedby={message || hint ? `${id}-hint` : undefined}
        aria-invalid={message ? 'true' : undefined}
        onChange={async (e) => {
          // Taken before the await, since React resets currentTarget once the handler has yielded.
          const input = e.currentTarget;
          const file = input.files?.[0];
          // Closing the file dialog can leave the list empty.
          if (!file) return;
          setBusy(true);
          setError(undefined);
          try {
            onUploaded(
              await api.upload<UploadAnswer>(
                kind === 'picture' ? '/media/pictures' : '/media/audio',
                file,
              ),
            );
          } catch (err) {
            setError(messageOf(err));
          } finally {
            setBusy(false);
            // Without this reset, picking the same file again would raise no change event, so a
            // failed upload could not be repeated directly.
            input.value = '';
          }
        }}
      />
      {busy && <IonSpinner name="dots" aria-label="Uploading" />}
      {(message || hint) && (
        <span
          id={`${id}-hint`}
          className={message ? 'studio-error' : 'studio-field__hint'}
          role={error ? 'alert' : undefined}
        >
          {message ?? hint}
        </span>
      )}
    </div>
  );
}
