/*
 * Maps one untyped story data object to form controls and back. The kind picks the middle group of
 * fields, while title, description, credits and the related story appear for all kinds. Reading
 * goes through str and obj, which turn a missing or wrongly typed entry into an empty one; writing
 * goes through set and setIn, which build a new object and pass it whole to onChange. The
 * component holds no data itself, so an edit shows once the parent passes the new object back.
 * Issues found elsewhere are matched to fields by their path.
 */
import { IonButton } from '@ionic/react';
import type { StoryDataIssue } from '../../../../src/models/story_data';
import { Field, TextField } from './fields';
import { RichTextEditor } from './rich_text_editor';
import { UploadField } from './upload_field';

type Data = Record<string, unknown>;

export interface StoryFieldsProps {
  /**
   * Compared with fixed strings below; a kind that matches none of them gets just the shared
   * fields.
   */
  kind: string;
  data: Data;
  /**
   * Receives the complete new object, not a patch, so the parent can replace its copy with it.
   */
  onChange: (data: Data) => void;
  issues: StoryDataIssue[];
}

/**
 * Keeps the controls on strings: a stored number 22 is shown as an empty field, not as 22.
 */
const str = (value: unknown) => (typeof value === 'string' ? value : '');
/**
 * Arrays and null are ruled out by hand because typeof calls both of them object. The result can
 * then be spread or read by key without a further check.
 */
const obj = (value: unknown): Data =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as Data) : {};

/**
 * Finds the first issue at the path itself or below it. With the path images, an issue at
 * images.0.url matches, but one at imagesOld does not, because the dot is part of the prefix. An
 * issue at a parent does not reach its children: one at theme is not shown by the field for
 * theme.textColor.
 */
function issueAt(issues: StoryDataIssue[], path: string): string | undefined {
  return issues.find((i) => i.path === path || i.path.startsWith(`${path}.`))?.message;
}

/** The entries the app's view of a kind reads, as form fields. */
export function StoryFields({ kind, data, onChange, issues }: StoryFieldsProps) {
  // Copies the top level and replaces one key, so entries that the current kind has no field for
  // stay in the data.
  const set = (key: string, value: unknown) => onChange({ ...data, [key]: value });
  // Does the same one level down and keeps the neighbours of the changed entry. With a theme of
  // textColor #FFFFFF, setting fontSize to 22px gives a theme with both. If the stored value is
  // not an object, obj supplies an empty one and the entry is created. The link, video and audio
  // kinds all write multimedia.url, as a web address, a video id and an uploaded file's address.
  const setIn = (key: string, inner: string, value: unknown) =>
    onChange({ ...data, [key]: { ...obj(data[key]), [inner]: value } });
  const at = (path: string) => issueAt(issues, path);

  // An upload only replaces url inside the entry, so its other properties remain. Passing the key
  // itself to at also catches issues below it, such as initialImage.url. The thumbnail appears
  // once a url is stored.
  const picture = (label: string, key = 'initialImage') => (
    <>
      <UploadField
        label={label}
        kind="picture"
        invalid={at(key)}
        onUploaded={(a) => setIn(key, 'url', a.url)}
      />
      {str(obj(data[key]).url) && (
        <img className="studio-thumb" src={str(obj(data[key]).url)} alt={`${label}, uploaded`} />
      )}
    </>
  );

  // Anything but an array counts as no slides, so the first upload then starts a new list.
  const images = Array.isArray(data.images) ? (data.images as Data[]) : [];
  // A colour input cannot be empty, so the ones below show a fallback colour while none is stored.
  // That fallback is display only: nothing is written until the editor picks a colour, which is
  // then stored in upper case. The Opens select treats a missing medium in the same way and shows
  // WEBVIEW.
  const theme = obj(data.theme);
  // The two related story fields share this entry, and it stays while either has text. With
  // storyId 12 and no title, clearing the id sets referenceStory to undefined instead of leaving
  // an object of empty strings. The id is trimmed as it is typed, the title is not.
  const reference = obj(data.referenceStory);

  return (
    <>
      <TextField
        label="Title"
        value={str(data.title)}
        onChange={(v) => set('title', v)}
        invalid={at('title')}
        hint="Shown above the description; leave empty for none."
      />

      {kind === 'QUICK_TEXT' && (
        <>
          <TextField
            label="Quick text"
            multiline
            value={str(data.quickText)}
            onChange={(v) => set('quickText', v)}
            invalid={at('quickText')}
            hint="Drawn large over the square."
          />
          <div className="studio-row">
            <Field label="Background colour" invalid={at('theme.backgroundColor')}>
              {(a11y) => (
                <input
                  {...a11y}
                  type="color"
                  value={str(theme.backgroundColor) || '#2b59c3'}
                  onChange={(e) => setIn('theme', 'backgroundColor', e.target.value.toUpperCase())}
                />
              )}
            </Field>
            <Field label="Text colour" invalid={at('theme.textColor')}>
              {(a11y) => (
                <input
                  {...a11y}
                  type="color"
                  value={str(theme.textColor) || '#ffffff'}
                  onChange={(e) => setIn('theme', 'textColor', e.target.value.toUpperCase())}
                />
              )}
            </Field>
            <TextField
              label="Font size"
              value={str(theme.fontSize)}
              onChange={(v) => setIn('theme', 'fontSize', v)}
              invalid={at('theme.fontSize')}
              hint='For texts under 200 characters, e.g. "22px".'
            />
          </div>
          <UploadField
            label="Background picture (optional)"
            kind="picture"
            invalid={at('theme.imageUrl')}
            onUploaded={(a) => setIn('theme', 'imageUrl', a.url)}
          />
          {str(theme.imageUrl) && (
            <div className="studio-row">
              <img className="studio-thumb" src={str(theme.imageUrl)} alt="Background, uploaded" />
              <IonButton fill="clear" onClick={() => setIn('theme', 'imageUrl', '')}>
                Remove background picture
              </IonButton>
            </div>
          )}
        </>
      )}

      {kind === 'LINK_STORY' && (
        <>
          {picture('Picture')}
          <TextField
            label="Link"
            type="url"
            value={str(obj(data.multimedia).url)}
            onChange={(v) => setIn('multimedia', 'url', v)}
            invalid={at('multimedia.url')}
            hint="The web page that “Visit Link” opens."
          />
          <Field label="Opens" invalid={at('multimedia.medium')}>
            {(a11y) => (
              <select
                {...a11y}
                value={str(obj(data.multimedia).medium) || 'WEBVIEW'}
                onChange={(e) => setIn('multimedia', 'medium', e.target.value)}
              >
                <option value="WEBVIEW">Inside the app</option>
                <option value="BROWSER">In the browser</option>
              </select>
            )}
          </Field>
        </>
      )}

      {kind === 'QUOTE' && picture('Quote picture')}

      {kind === 'SLIDESHOW_STORY' && (
        <>
          <UploadField
            label="Add a slide picture"
            kind="picture"
            invalid={at('images')}
            onUploaded={(a) => set('images', [...images, { url: a.url }])}
            hint="Slides show in this order."
          />
          <div className="studio-slides">
            {images.map((image, index) => (
              <figure key={`${str(image.url)}-${index}`}>
                <img src={str(image.url)} alt={`Slide ${index + 1}`} />
                <figcaption className="studio-row">
                  <IonButton
                    size="small"
                    fill="clear"
                    disabled={index === 0}
                    aria-label={`Move slide ${index + 1} earlier`}
                    onClick={() => {
                      // The swap runs on a copy, because the array belongs to the parent's data
                      // and must not change in place.
                      const next = [...images];
                      // For slides A, B, C, the button on C (index 2) gives A, C, B. The first
                      // slide's button is disabled since index - 1 would be -1. A slide moves
                      // later when the one after it is moved earlier.
                      [next[index - 1], next[index]] = [next[index], next[index - 1]];
                      set('images', next);
                    }}
                  >
                    ←
                  </IonButton>
                  <IonButton
                    size="small"
                    fill="clear"
                    color="danger"
                    aria-label={`Remove slide ${index + 1}`}
                    onClick={() =>
                      set(
                        'images',
                        images.filter((_, i) => i !== index),
                      )
                    }
                  >
                    ✕
                  </IonButton>
                </figcaption>
              </figure>
            ))}
          </div>
        </>
      )}

      {kind === 'VIDEO_STORY' && (
        <>
          <TextField
            label="Video id"
            value={str(obj(data.multimedia).url)}
            onChange={(v) => setIn('multimedia', 'url', v.trim())}
            invalid={at('multimedia.url')}
            hint="The video platform's id of the video, not its address."
          />
          {picture('Poster picture')}
        </>
      )}

      {kind === 'AUDIO_STORY' && (
        <>
          {picture('Picture')}
          <UploadField
            label="Audio file"
            kind="audio"
            invalid={at('multimedia.url')}
            onUploaded={(a) => setIn('multimedia', 'url', a.url)}
          />
          {str(obj(data.multimedia).url) && (
            <audio controls src={str(obj(data.multimedia).url)} aria-label="Uploaded audio" />
          )}
        </>
      )}

      <RichTextEditor
        label="Description"
        value={str(data.text)}
        onChange={(v) => set('text', v)}
        invalid={at('text')}
      />
      <RichTextEditor
        label="Credits"
        value={str(data.credits)}
        onChange={(v) => set('credits', v)}
        invalid={at('credits')}
        hint="Shown under the description in the full view; leave empty for none."
      />
      <div className="studio-row">
        <TextField
          label="Related story id"
          value={str(reference.storyId)}
          onChange={(v) =>
            set(
              'referenceStory',
              v.trim() || str(reference.title) ? { ...reference, storyId: v.trim() } : undefined,
            )
          }
          invalid={at('referenceStory.storyId')}
        />
        <TextField
          label="Related story link text"
          value={str(reference.title)}
          onChange={(v) =>
            set(
              'referenceStory',
              v || str(reference.storyId) ? { ...reference, title: v } : undefined,
            )
          }
          invalid={at('referenceStory.title')}
        />
      </div>
    </>
  );
}
