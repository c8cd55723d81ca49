import type { Generated } from 'kysely';

// The studio's own tables (migration 0003_studio); times in milliseconds since the epoch.

export interface StudioRolesTable {
  user_id: string;
  /** "contributor", "editor" or "admin". */
  role: string;
  granted_by: string | null;
  created_ts: number;
}

export interface StudioSessionsTable {
  id: string;
  /** SHA-256 of the cookie's token; the token itself is never stored. */
  token_hash: string;
  user_id: string;
  created_ts: number;
  expiry: number;
}

/** A reader's report of a comment; one per reader and comment. */
export interface CommentReportsTable {
  id: string;
  comment_id: string;
  reporter_id: string;
  reason: string;
  text: string;
  created_ts: number;
  /** Set when an editor hid the comment or dismissed its reports. */
  resolved_ts: number | null;
  resolved_by: string | null;
}

/** Readers an editor stopped from commenting. */
export interface CommentBlocksTable {
  user_id: string;
  blocked_by: string;
  created_ts: number;
}

export interface AuditLogTable {
  id: Generated<number>;
  actor_id: string;
  action: string;
  target_type: string;
  target_id: string;
  detail: string;
  created_ts: number;
}

export interface MediaFilesTable {
  id: string;
  /** "picture" or "audio". */
  kind: string;
  content_type: string;
  /** Path under the media folder, as served under /media/uploads/. */
  file: string;
  thumb_file: string | null;
  size: number;
  width: number | null;
  height: number | null;
  uploaded_by: string;
  created_ts: number;
}

export interface StudioTables {
  studio_roles: StudioRolesTable;
  studio_sessions: StudioSessionsTable;
  comment_reports: CommentReportsTable;
  comment_blocks: CommentBlocksTable;
  audit_log: AuditLogTable;
  media_files: MediaFilesTable;
}
