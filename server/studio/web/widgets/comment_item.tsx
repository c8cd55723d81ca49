/*
 * Draws one comment and offers two moderation switches: hide or show the comment, and block or
 * unblock its writer. The component keeps no state: which button of each pair appears follows
 * comment.active and comment.userBlocked, so the row changes only when the parent passes a fresh
 * comment. A click sends one request through call, which reports the outcome to onDone and leaves
 * what follows to the parent.
 */
import { IonButton, IonItem, IonLabel } from '@ionic/react';
import type { StudioComment } from '../../api_types';
import { api, messageOf } from '../api';
import { when } from './format';

/** A reader's comment with the editor's actions on it. */
export function CommentItem({
  comment,
  onDone,
  extra,
}: {
  comment: StudioComment;
  /**
   * Gets no argument after a success and the error's text after a failure.
   */
  onDone: (error?: string) => void;
  extra?: React.ReactNode;
}) {
  // Blocking and unblocking share one path and differ in method, POST to block and DELETE to
  // unblock, while hiding and showing are both POSTs to different paths.
  const call = async (path: string, remove = false) => {
    try {
      if (remove) await api.delete(path);
      else await api.post(path);
      onDone();
    } catch (e) {
      onDone(messageOf(e));
    }
  };
  // Each id must stay one segment of the path, so a slash in it is escaped: a/b becomes a%2Fb.
  const id = encodeURIComponent(comment.id);
  const user = encodeURIComponent(comment.userId);
  return (
    <IonItem>
      <IonLabel className="ion-text-wrap">
        <h2>
          {comment.userName}
          {comment.userBlocked && <span className="studio-muted"> · blocked from commenting</span>}
        </h2>
        <p className={comment.active ? undefined : 'studio-comment-hidden'}>{comment.text}</p>
        <p className="studio-muted">
          {when(comment.createdTimestamp)}
          {comment.active ? '' : ' · hidden'}
          {comment.reportCount > 0 ? ` · reported ${comment.reportCount}×` : ''}
        </p>
        {extra}
        <div className="studio-row">
          {comment.active ? (
            <IonButton
              size="small"
              color="danger"
              fill="outline"
              onClick={() => call(`/comments/${id}/hide`)}
            >
              Hide comment
            </IonButton>
          ) : (
            <IonButton size="small" fill="outline" onClick={() => call(`/comments/${id}/show`)}>
              Show again
            </IonButton>
          )}
          {comment.userBlocked ? (
            <IonButton
              size="small"
              fill="clear"
              onClick={() => call(`/readers/${user}/block`, true)}
            >
              Let {comment.userName} comment again
            </IonButton>
          ) : (
            <IonButton
              size="small"
              fill="clear"
              color="danger"
              onClick={() => call(`/readers/${user}/block`)}
            >
              Block {comment.userName} from commenting
            </IonButton>
          )}
        </div>
      </IonLabel>
    </IonItem>
  );
}
