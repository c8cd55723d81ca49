import { IonIcon } from '@ionic/react';
import { chatbubbleOutline } from 'ionicons/icons';
import type { CommentsModel } from '../../models/comments_model';
import { formatTime } from '../../shared/time_ago';

export interface CommentRowProps {
  comment: CommentsModel;
  /** The comment is the reader's own (matched on the user id, not the name). */
  own: boolean;
  now?: number;
}

export function CommentRow({ comment, own, now }: CommentRowProps) {
  return (
    <article className={own ? 'comment-row comment-row--own' : 'comment-row'}>
      <div className="comment-row__head">
        <span className="comment-row__author">{own ? 'You' : (comment.userName ?? '')}</span>
        <span className="comment-row__age">{formatTime(comment.createdTimestamp ?? 0, now)}</span>
      </div>
      <p className="comment-row__text">{comment.text ?? ''}</p>
    </article>
  );
}

export function NoComments({ firstName }: { firstName: string }) {
  return (
    <div className="comments-empty">
      <IonIcon icon={chatbubbleOutline} className="comments-empty__icon" aria-hidden="true" />
      <p className="comments-empty__text">{`Hey! ${firstName} be the first one to comment.`}</p>
    </div>
  );
}

/** The busy ring of the send button: one turn per 1200 ms. */
export function BusyRing() {
  return <span className="comments-busy-ring" role="progressbar" aria-label="Sending" />;
}
