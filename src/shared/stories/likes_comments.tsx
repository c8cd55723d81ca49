import { kLikeCommentStyle } from '../../config/styles';
import './likes_comments.css';

/** The counters row: "N likes · M comments" (plural for every count). */
export function LikesComments({
  likeCount,
  commentCount,
  onTap,
}: {
  likeCount: number;
  commentCount: number;
  onTap?: () => void;
}) {
  return (
    <button type="button" className="likes-comments" onClick={onTap} style={kLikeCommentStyle}>
      <span>{likeCount} likes</span>
      <span className="likes-comments__dot" aria-hidden="true" />
      <span>{commentCount} comments</span>
    </button>
  );
}
