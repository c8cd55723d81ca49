/*
 * Lists one story's comments for moderation. The story comes from the route, and each CommentItem
 * reports its outcome through onDone, which sets or clears the page's error and reloads the list
 * in either case.
 */
import { IonList } from '@ionic/react';
import { useState } from 'react';
import { useParams } from 'react-router-dom';
import type { StudioComment } from '../../api_types';
import { api } from '../api';
import { CommentItem } from '../widgets/comment_item';
import { StudioPage } from '../widgets/studio_page';
import { useLoad } from '../widgets/use_load';

export default function CommentsPage() {
  // The default keeps storyId a string, since a route parameter may be undefined. It is also the
  // load's key, as the request depends on it.
  const { storyId = '' } = useParams();
  const comments = useLoad(
    () => api.get<StudioComment[]>(`/stories/${encodeURIComponent(storyId)}/comments`),
    storyId,
  );
  const [error, setError] = useState<string>();
  return (
    <StudioPage title="Comments" backTo={`/stories/${storyId}`}>
      {(error || comments.error) && (
        <p className="studio-error" role="alert">
          {error ?? comments.error}
        </p>
      )}
      {comments.data?.length === 0 && <p className="studio-muted">No comments yet.</p>}
      <IonList>
        {comments.data?.map((c) => (
          <CommentItem
            key={c.id}
            comment={c}
            onDone={(e) => {
              setError(e);
              comments.reload();
            }}
          />
        ))}
      </IonList>
    </StudioPage>
  );
}
