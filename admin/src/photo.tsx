/*
 * Sends a chosen photo to the server and shows the resulting crops. After an upload or a discard
 * it calls `onChanged` and waits for it; the parent is expected to pass back a new `stamp` and the
 * current `waiting` value. The stamp is part of the image addresses, so it is what makes the new
 * crops appear.
 */
import { useState } from 'react';
import { api } from './api';

/** Uploads a recipe's photo: the server checks and cuts it; both crops show here until Publish. */
export function PhotoPanel({
  id,
  waiting,
  stamp,
  onChanged,
}: {
  id: string;
  waiting: boolean;
  stamp: number;
  onChanged: () => Promise<void>;
}) {
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // Crops whose image failed to load, by name. They are left out, so a recipe without a photo
  // shows no broken images.
  const [missing, setMissing] = useState<Record<string, boolean>>({});

  const upload = async (file: File | undefined) => {
    // Closing the file picker without a choice gives no file, which is not an error.
    if (!file) return;
    setBusy(true);
    setError('');
    try {
      await api.uploadPhoto(id, file);
      // Cleared only after the upload succeeded: a crop that was missing before may exist now, so
      // its image is tried again.
      setMissing({});
      await onChanged();
    } catch (err) {
      setError((err as Error).message);
    } finally {
      setBusy(false);
    }
  };

  return (
    <section className="photo" aria-labelledby={`photo-${id}`}>
      <h3 id={`photo-${id}`}>Photo</h3>
      <p className="muted">
        JPEG, PNG or WebP, at most 20 MiB and 50 megapixels; cut to the poster (1080 x 608) and the thumbnail
        (160 x 160).
        {waiting ? ' A new photo waits for Publish.' : ''}
      </p>
      <label className="upload">
        Choose a photo
        <input
          type="file"
          accept="image/jpeg,image/png,image/webp"
          disabled={busy}
          onChange={(e) => {
            void upload(e.target.files?.[0]);
            // Emptied so that choosing the same file again still fires a change event, for
            // instance to retry after an error. The file was already taken on the line before.
            e.target.value = '';
          }}
        />
      </label>
      {busy ? <p role="status">Checking and cutting the photo…</p> : null}
      {error ? (
        <p role="alert" className="error">
          {error}
        </p>
      ) : null}
      <div className="crops">
        {(['poster', 'thumb'] as const).map((crop) =>
          missing[crop] ? null : (
            <figure key={crop}>
              <img
                src={api.photoUrl(id, crop, stamp)}
                alt={crop === 'poster' ? 'Poster crop' : 'Thumbnail crop'}
                className={crop}
                onError={() => setMissing((m) => ({ ...m, [crop]: true }))}
              />
              <figcaption>{crop === 'poster' ? 'Poster 1080 x 608' : 'Thumbnail 160 x 160'}</figcaption>
            </figure>
          ),
        )}
      </div>
      {waiting ? (
        <button
          type="button"
          onClick={async () => {
            // The discard must finish first, or the parent would load the state from before it.
            await api.discardPhoto(id);
            await onChanged();
          }}
        >
          Discard the new photo
        </button>
      ) : null}
    </section>
  );
}
