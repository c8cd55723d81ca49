import { IonIcon } from '@ionic/react';
import { chatbubbleOutline, ellipsisVertical } from 'ionicons/icons';
import { useRef } from 'react';
import type { CommentsModel } from '../../models/comments_model';
import { formatTime } from '../../shared/time_ago';

export interface CommentRowProps {
  comment: CommentsModel;
  /** The comment is the reader's own (matched on the user id, not the name). */
  own: boolean;
  now?: number;
  /** Opens what the reader can do about another reader's comment (report, block). */
  onMore?: (comment: CommentsModel) => void;
}

const longPressMs = 500;

/**
 * A long press on a row opens its actions: the browser's context menu event where it gives one
 * (Android, a mouse), a timer where a touch gives none (iOS).
 */
function useLongPress(run: (() => void) | undefined) {
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const fired = useRef(false);
  const cancel = () => clearTimeout(timer.current);
  if (!run) return {};
  const fire = () => {
    if (fired.current) return;
    fired.current = true;
    run();
  };
  return {
    onContextMenu: (event: React.MouseEvent) => {
      event.preventDefault();
      cancel();
      fire();
    },
    onTouchStart: () => {
      fired.current = false;
      cancel();
      timer.current = setTimeout(fire, longPressMs);
    },
    onTouchMove: cancel,
    onTouchEnd: cancel,
    onTouchCancel: cancel,
    onMouseDown: () => {
      fired.current = false;
    },
  };
}

export function CommentRow({ comment, own, now, onMore }: CommentRowProps) {
  const more = !own && onMore ? () => onMore(comment) : undefined;
  const press = useLongPress(more);
  const author = own ? 'You' : (comment.userName ?? '');
  return (
    <article className={own ? 'comment-row comment-row--own' : 'comment-row'} {...press}>
      <div className="comment-row__head">
        <span className="comment-row__author">{author}</span>
        <span className="comment-row__end">
          <span className="comment-row__age">{formatTime(comment.createdTimestamp ?? 0, now)}</span>
          {more && (
            <button
              type="button"
              className="comment-row__more"
              aria-label={`More for ${author || 'this'} comment`}
              aria-haspopup="dialog"
              onClick={more}
            >
              <IonIcon icon={ellipsisVertical} aria-hidden="true" />
            </button>
          )}
        </span>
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
