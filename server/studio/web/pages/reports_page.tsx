/*
 * Shows the queue of reported comments, each with the reports made against it, and lets the user
 * dismiss those reports. The queue comes from one GET of /reports, and each entry is drawn by a
 * CommentItem whose extra slot holds the story title, the reasons and the dismiss button. The item
 * and the button share one callback, done, which records the outcome and fetches the queue again.
 */
import { IonButton, IonList } from '@ionic/react';
import { useState } from 'react';
import type { ReportedComment } from '../../api_types';
import { api, messageOf } from '../api';
import { CommentItem } from '../widgets/comment_item';
import { when } from '../widgets/format';
import { StudioPage } from '../widgets/studio_page';
import { useLoad } from '../widgets/use_load';

export default function ReportsPage() {
  const queue = useLoad(() => api.get<ReportedComment[]>('/reports'), 'reports');
  const [error, setError] = useState<string>();
  // Called with no argument after a success, which clears an older error, or with a message after
  // a failure. Both cases reload, so the list is fetched afresh even when the action was refused.
  const done = (e?: string) => {
    setError(e);
    queue.reload();
  };
  return (
    <StudioPage title="Reported comments">
      {(error || queue.error) && (
        <p className="studio-error" role="alert">
          {error ?? queue.error}
        </p>
      )}
      {queue.data?.length === 0 && <p className="studio-muted">Nothing is waiting for a look.</p>}
      <IonList>
        {queue.data?.map((entry) => (
          <CommentItem
            key={entry.comment.id}
            comment={entry.comment}
            onDone={done}
            extra={
              <>
                <p>On “{entry.storyTitle}”</p>
                <ul>
                  {entry.reports.map((r) => (
                    <li key={`${r.reporterName}-${r.createdTimestamp}`}>
                      {r.reporterName}: {r.reason}
                      {r.text ? ` — ${r.text}` : ''} ({when(r.createdTimestamp)})
                    </li>
                  ))}
                </ul>
                <IonButton
                  size="small"
                  fill="outline"
                  onClick={async () => {
                    try {
                      // The path carries the comment's id, not a report's, because the button
                      // stands for the whole entry.
                      await api.post(`/reports/${encodeURIComponent(entry.comment.id)}/dismiss`);
                      done();
                    } catch (e) {
                      done(messageOf(e));
                    }
                  }}
                >
                  Dismiss reports
                </IonButton>
              </>
            }
          />
        ))}
      </IonList>
    </StudioPage>
  );
}
