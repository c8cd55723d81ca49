// The studio's API, as its web page and the service both see it.

export const roles = ['contributor', 'editor', 'admin'] as const;
export type Role = (typeof roles)[number];

/** Each role may do what the roles before it may. */
export function roleAllows(held: Role, needed: Role): boolean {
  return roles.indexOf(held) >= roles.indexOf(needed);
}

export interface StudioUser {
  id: string;
  name: string;
  email: string;
  role: Role;
}

export interface SessionAnswer {
  user: StudioUser;
  /** Sent back as the "x-csrf-token" header of every change. */
  csrfToken: string;
}

export interface SignInOptions {
  /** The development account chooser's accounts, when the dev identity issuer is on. */
  devAccounts?: { name: string; email: string }[];
  googleClientId?: string;
}

export type StoryStatus = 'draft' | 'scheduled' | 'published' | 'unpublished';

export interface StudioStory {
  id: string;
  storyType: string;
  storyData: Record<string, unknown>;
  channelId: string;
  channelName: string;
  isPrivate: boolean;
  status: StoryStatus;
  /** The publish time (the feed's order key) once published or scheduled. */
  publishAt: number | null;
  createdTimestamp: number;
  updatedTimestamp: number;
  authorId: string | null;
  authorName: string | null;
  commentCount: number;
}

export interface StoryDraftInput {
  storyType: string;
  channelId: string;
  storyData: Record<string, unknown>;
  isPrivate?: boolean;
}

export interface StudioChannel {
  id: string;
  name: string;
  code: string;
  imageUrl: string;
  isPublic: boolean;
  active: boolean;
  position: number;
}

export interface UploadAnswer {
  id: string;
  url: string;
  thumbUrl?: string;
  width?: number;
  height?: number;
  contentType: string;
}

export interface StudioComment {
  id: string;
  storyId: string;
  text: string;
  active: boolean;
  createdTimestamp: number;
  userId: string;
  userName: string;
  userBlocked: boolean;
  reportCount: number;
}

export interface ReportedComment {
  comment: StudioComment;
  storyTitle: string;
  reports: { reporterName: string; reason: string; text: string; createdTimestamp: number }[];
}

export interface FeedbackItem {
  id: number;
  queryType: string;
  message: string;
  userName: string;
  userEmail: string;
  createdTimestamp: number;
}

export interface StaffMember {
  userId: string;
  name: string;
  email: string;
  role: Role;
}

export interface AppSettings {
  configs: { key: string; value: string }[];
  feedbackTypes: string[];
}

export interface AuditEntry {
  id: number;
  actorName: string;
  action: string;
  targetType: string;
  targetId: string;
  detail: string;
  createdTimestamp: number;
}

export interface ApiError {
  status: number;
  message: string;
  issues?: { path: string; message: string }[];
}
