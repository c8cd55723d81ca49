/*
 * Draws the two sheets of the comments page: the form for reporting a comment and the community
 * rules. The caller opens and closes both through props and learns the reader's choice through
 * callbacks; recording that choice is left to the caller. The report sheet keeps its reason and
 * text in local state until it is dismissed, while the rules sheet has no state.
 */
import { IonButton } from '@ionic/react';
import { IonModal } from '../../shared/ionic/ion_modal';
import { useState } from 'react';
import { commentLength } from '../../models/comment_text';
import { reportReasons, type ReportReason } from '../../services/reader_safety';
import { launchURL } from '../../shared/launch_url';
import './comment_sheets.css';

/**
 * The `Record` type makes the compiler demand a label for each reason. The order on screen comes
 * from `reportReasons`, not from here.
 */
const reasonLabels: Record<ReportReason, string> = {
  spam: 'Spam',
  harassment: 'Harassment',
  hate: 'Hate',
  sexual: 'Sexual content',
  other: 'Other',
};

/**
 * Measured with `commentLength`, not the string's own length. A change that would pass the limit
 * is dropped whole: at 495, pasting 10 more leaves the text at 495.
 */
const maxReportText = 500;

export interface ReportSheetProps {
  /** The writer of the comment being reported; none while the sheet is closed. */
  writer: string | undefined;
  /**
   * `text` arrives as typed, without trimming.
   */
  onReport: (reason: ReportReason, text: string) => void;
  /**
   * Must bear being called twice for one closing: Cancel calls it, and the dismissal that follows
   * calls it again.
   */
  onClose: () => void;
}

/** Why the reader reports a comment; "Other" asks for a few words. */
export function ReportSheet({ writer, onReport, onClose }: ReportSheetProps) {
  const [reason, setReason] = useState<ReportReason>();
  const [text, setText] = useState('');
  // "Spam" is ready as soon as it is picked, while "Other" with nothing but spaces is not. The
  // undefined check also lets TypeScript narrow `reason` wherever `ready` is tested.
  const ready = reason !== undefined && (reason !== 'other' || text.trim() !== '');
  return (
    <IonModal
      isOpen={writer !== undefined}
      onDidDismiss={() => {
        // The component stays mounted between reports, so without this reset the next comment's
        // sheet would open with the last reason and text. Doing it on dismissal covers Cancel and
        // a swipe down alike.
        setReason(undefined);
        setText('');
        onClose();
      }}
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      className="comment-sheet"
      aria-label="Report comment"
    >
      <form
        className="comment-sheet__body"
        onSubmit={(event) => {
          // Stops the browser's own form submission, which would load the page anew.
          event.preventDefault();
          // Checked here too, so the rule holds whatever raised the submit event. The sheet does
          // not close itself; the caller does that by clearing `writer`.
          if (ready) onReport(reason, text);
        }}
      >
        <h2 className="comment-sheet__title">Report comment</h2>
        <p className="comment-sheet__text">
          {`Why are you reporting ${writer ?? 'this reader'}’s comment? It will be hidden for you, and our moderators will look at it.`}
        </p>
        <fieldset className="comment-sheet__reasons">
          <legend className="comment-sheet__legend">Reason</legend>
          {reportReasons.map((r) => (
            <label key={r} className="comment-sheet__reason">
              <input
                type="radio"
                name="report-reason"
                value={r}
                checked={reason === r}
                onChange={() => setReason(r)}
              />
              <span>{reasonLabels[r]}</span>
            </label>
          ))}
        </fieldset>
        {reason === 'other' && (
          <textarea
            className="comment-sheet__field"
            aria-label="Tell us what is wrong"
            placeholder="Tell us what is wrong"
            rows={3}
            value={text}
            onChange={(e) =>
              commentLength(e.target.value) <= maxReportText && setText(e.target.value)
            }
          />
        )}
        <div className="comment-sheet__actions">
          <IonButton fill="clear" onClick={onClose}>
            Cancel
          </IonButton>
          <IonButton fill="solid" type="submit" disabled={!ready}>
            Report
          </IonButton>
        </div>
      </form>
    </IonModal>
  );
}

export interface TermsSheetProps {
  isOpen: boolean;
  /** The terms' address (the session's app record). */
  termsUrl: string | undefined;
  onAgree: () => void;
  /**
   * Runs on any dismissal, including the one after Agree once the caller sets `isOpen` to false.
   * It must therefore do no more than close the sheet, and never undo an agreement.
   */
  onCancel: () => void;
}

/** The community rules, asked once before a reader's first comment. */
export function TermsSheet({ isOpen, termsUrl, onAgree, onCancel }: TermsSheetProps) {
  return (
    <IonModal
      isOpen={isOpen}
      onDidDismiss={onCancel}
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      className="comment-sheet"
      aria-label="Community rules"
    >
      <div className="comment-sheet__body">
        <h2 className="comment-sheet__title">Community rules</h2>
        <p className="comment-sheet__text">Before your first comment, please agree to these:</p>
        <ul className="comment-sheet__rules">
          <li>Be kind: no harassment, threats or hate.</li>
          <li>No sexual content, spam or advertising.</li>
          <li>Share no one’s personal details, yours included.</li>
          <li>
            Comments that break the rules are removed, and their writers can lose the right to
            comment.
          </li>
        </ul>
        <p className="comment-sheet__text">
          {'By agreeing you accept the '}
          <button
            type="button"
            className="comment-sheet__link"
            disabled={!termsUrl}
            onClick={() =>
              launchURL(termsUrl ?? '').catch((error: unknown) => console.error(error))
            }
          >
            Terms of use
          </button>
          .
        </p>
        <div className="comment-sheet__actions">
          <IonButton fill="clear" onClick={onCancel}>
            Cancel
          </IonButton>
          <IonButton fill="solid" onClick={onAgree}>
            Agree
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
