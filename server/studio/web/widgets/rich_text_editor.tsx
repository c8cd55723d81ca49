/*
 * Edits HTML in a contentEditable area whose content the browser changes and React does not
 * render. A value comes in through the effect, which cleans it into the area; typing, pasting and
 * toolbar commands go out through emit, which cleans the area's HTML and hands it to onChange. The
 * emitted ref joins the two directions: it holds the last string exchanged with the parent, so the
 * component can tell its own output coming back from a value set elsewhere.
 */
import { useEffect, useId, useRef } from 'react';
import { cleanEditorHtml } from './story_html_cleaner';

export interface RichTextEditorProps {
  label: string;
  value: string;
  onChange: (html: string) => void;
  hint?: string;
  invalid?: string;
}

/**
 * The command doubles as the React key of its button, so it must stay unique in this list.
 */
const commands: { label: string; name: string; command: string }[] = [
  { label: 'B', name: 'Bold', command: 'bold' },
  { label: 'I', name: 'Italic', command: 'italic' },
  { label: 'U', name: 'Underline', command: 'underline' },
  { label: 'S', name: 'Strikethrough', command: 'strikeThrough' },
  { label: '•', name: '• Bulleted list', command: 'insertUnorderedList' },
  { label: '1.', name: '1. Numbered list', command: 'insertOrderedList' },
  { label: '“ ”', name: 'Quotation', command: 'formatBlock' },
];

/**
 * A small editor for a story's HTML: paragraphs, emphasis, lists, quotations and web links,
 * nothing else. Pasted text arrives as plain text.
 */
export function RichTextEditor({ label, value, onChange, hint, invalid }: RichTextEditorProps) {
  const area = useRef<HTMLDivElement>(null);
  const emitted = useRef<string | null>(null);
  const id = useId();

  // Only a value from outside is written into the area: rewriting what was typed moves the caret.
  useEffect(() => {
    // The ref starts as null, which equals no string, so the first run fills the area.
    if (area.current && value !== emitted.current) {
      area.current.innerHTML = cleanEditorHtml(value);
      emitted.current = value;
    }
  }, [value]);

  const emit = () => {
    if (!area.current) return;
    // The parent gets the cleaned form while the area keeps what the browser made, so the two can
    // differ during typing. An area with just a line break is sent as an empty string.
    const html = cleanEditorHtml(area.current.innerHTML);
    // Recorded before onChange, so that the same string coming back as value is found equal and
    // the area stays untouched.
    emitted.current = html;
    onChange(html);
  };

  const run = (command: string) => {
    // execCommand acts on the selection in the focused area. The toolbar buttons also cancel
    // mousedown, so that a click does not take that selection away.
    area.current?.focus();
    // This command needs a block name as its value; the others in the list take none.
    if (command === 'formatBlock') document.execCommand('formatBlock', false, 'blockquote');
    else document.execCommand(command);
    emit();
  };

  const link = () => {
    const address = window.prompt('Link address (https://…)');
    // Cancel gives null and an empty prompt an empty string; both end here without a message.
    if (!address) return;
    // Spaces around the address are trimmed first, but a space inside it fails the test.
    if (!/^https?:\/\/\S+$/i.test(address.trim())) {
      window.alert('A link must start with http:// or https://');
      return;
    }
    area.current?.focus();
    document.execCommand('createLink', false, address.trim());
    emit();
  };

  return (
    <div className="studio-field">
      <span className="studio-field__label" id={`${id}-label`}>
        {label}
      </span>
      <div className="rich-text">
        <div className="rich-text__toolbar" role="toolbar" aria-label={`${label} formatting`}>
          {commands.map((c) => (
            <button
              key={c.command}
              type="button"
              aria-label={c.name}
              title={c.name}
              onMouseDown={(e) => e.preventDefault()}
              onClick={() => run(c.command)}
            >
              {c.label}
            </button>
          ))}
          <button
            type="button"
            aria-label="Link"
            title="Link"
            onMouseDown={(e) => e.preventDefault()}
            onClick={link}
          >
            Link
          </button>
          <button
            type="button"
            aria-label="Clear formatting"
            title="Clear formatting"
            onMouseDown={(e) => e.preventDefault()}
            onClick={() => run('removeFormat')}
          >
            Clear
          </button>
        </div>
        <div
          ref={area}
          className="rich-text__area"
          contentEditable
          role="textbox"
          aria-multiline="true"
          aria-labelledby={`${id}-label`}
          aria-describedby={hint || invalid ? `${id}-hint` : undefined}
          aria-invalid={invalid ? 'true' : undefined}
          tabIndex={0}
          onInput={emit}
          onBlur={() => {
            // What the area shows becomes the cleaned form once the editor leaves it.
            if (area.current && emitted.current !== null) area.current.innerHTML = emitted.current;
          }}
          onPaste={(e) => {
            // Stops the browser from inserting the clipboard's HTML; the text inserted instead
            // raises an input event, which runs emit.
            e.preventDefault();
            document.execCommand('insertText', false, e.clipboardData.getData('text/plain'));
          }}
          suppressContentEditableWarning
        />
      </div>
      {(hint || invalid) && (
        <span id={`${id}-hint`} className={invalid ? 'studio-error' : 'studio-field__hint'}>
          {invalid ?? hint}
        </span>
      )}
    </div>
  );
}
