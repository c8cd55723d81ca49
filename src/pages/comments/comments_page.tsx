/*
 * Loads a story's comments, lists them newest first without those the reader chose not to see, and
 * posts new ones. Opening the page starts two independent reads, the comments and the session, and
 * the list waits for both. Sending passes through a lock, a connection check and the community
 * rules before the post; success then updates the list, the stored counter and analytics. Refs
 * carry what async code must read at its latest value, and state carries what is drawn.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
  useIonActionSheet,
  useIonViewWillLeave,
} from '@ionic/react';
import { IonFooter } from '../../shared/ionic/ion_footer';
import { useIonToast } from '../../shared/ionic/use_toast';
import { close } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState, type FormEvent } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { AppDatabase, FeedDao, SummaryDao } from '../../database/databases';
import { noFilter, watchCommentFilter, type CommentFilter } from '../../database/reader_safety_dao';
import type { StoryWithSummary } from '../../database/records';
import type { CommentsModel } from '../../models/comments_model';
import type { User } from '../../models/login_model';
import { AnalyticsEvents, trackEvent } from '../../provider/analytics';
import {
  agreeToTerms,
  blockReader,
  needsTermsAgreement,
  reportComment,
} from '../../provider/reader_safety';
import { useService, useServices } from '../../provider/use_service';
import type { ReportReason } from '../../services/reader_safety';
import { useStream } from '../../shared/use_stream';
import { useAppNavigation } from '../../routes/navigation';
import { fetchComments, postComments } from '../../services/comments';
import { SendError } from '../../services/request';
import { connectivity, isConnected, onReconnect } from '../../platform/connectivity';
import { readSession } from '../../services/session';
import { LoadingAnimation } from '../../shared/widgets/error_ui';
import { storyTitle } from '../../shared/stories/story_data';
import { BusyRing, CommentRow, NoComments } from './comment_views';
import { CommentCounter } from './comment_counter';
import { ReportSheet, TermsSheet } from './comment_sheets';
import {
  commentCounterFrom,
  commentLength,
  cutToCommentLength,
  isBlankComment,
  maxCommentLength,
} from '../../models/comment_text';
import './comments_page.css';
import { logError } from '../../shared/log_error';

export interface CommentsPageProps {
  story: StoryWithSummary;
}

/** `unanswered`: the load never reached the backend (offline), so the connection's return retries it. */
type Loaded = { comments: CommentsModel[] } | { failure: string; unanswered: boolean };

export const offlineLoadText = 'Could not load comments. Check your connection.';
export const offlinePostText =
  'You are offline. Your comment is kept; send it when you are back online.';

/** Newest first; equal times keep the held order, so a fresh post stays on top. */
function newestFirst(comments: readonly CommentsModel[]): CommentsModel[] {
  // Copied first, because `sort` works in place and this array is held in React state. A comment
  // without a time counts as 0 and sinks to the end.
  return [...comments].sort((a, b) => (b.createdTimestamp ?? 0) - (a.createdTimestamp ?? 0));
}

/** "Block Ben" for Ben Reader: the first word of the writer's name. */
export function firstWordOf(name: string | undefined): string {
  // "  Ben Reader" gives "Ben". A missing or blank name gives an empty string, so callers supply
  // their own wording for that case.
  return (name ?? '').trim().split(/\s+/)[0] ?? '';
}

function failureOf(error: unknown): Loaded {
  // A request that never left shows what the reader can do, not the exception.
  if (error instanceof SendError) return { failure: offlineLoadText, unanswered: true };
  // Any other failure is not retried when the connection returns; the reader has the Retry button
  // for it.
  return {
    failure: `Exception: ${error instanceof Error ? error.message : String(error)}`,
    unanswered: false,
  };
}

/**
 * In milliseconds, like the animation frame times it is compared with.
 */
const scrollDuration = 800;
// Fast-out, slow-in: cubic-bezier(0.4, 0, 0.2, 1), solved for the time fraction.
function fastOutSlowIn(t: number): number {
  // One coordinate of a cubic Bézier curve that runs from 0 to 1. The same formula serves for
  // time, with control values 0.4 and 0.2, and for progress, with 0 and 1.
  const bezier = (p1: number, p2: number, s: number) =>
    3 * (1 - s) * (1 - s) * s * p1 + 3 * (1 - s) * s * s * p2 + s * s * s;
  let lo = 0;
  let hi = 1;
  // Finds by bisection the curve parameter whose time coordinate is `t`; this works because that
  // coordinate rises steadily with the parameter. Twenty halvings narrow it to about a millionth.
  // For `t` = 0.5 the parameter is near 0.69 and the progress returned near 0.78.
  for (let i = 0; i < 20; i++) {
    const mid = (lo + hi) / 2;
    if (bezier(0.4, 0.2, mid) < t) lo = mid;
    else hi = mid;
  }
  return bezier(0, 1, (lo + hi) / 2);
}

function scrollToTop(scroller: HTMLElement | null) {
  if (!scroller) return;
  const from = scroller.scrollTop;
  if (from <= 0) return;
  const start = performance.now();
  const step = (time: number) => {
    // Capped at 1, so a late frame cannot run past the end and the loop stops. Starting from 1000
    // px, half the time leaves about 224 px to go.
    const t = Math.min(1, (time - start) / scrollDuration);
    scroller.scrollTop = from * (1 - fastOutSlowIn(t));
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

export function CommentsPage({ story }: CommentsPageProps) {
  const services = useServices();
  const summaryDao = useService(SummaryDao);
  const feedDao = useService(FeedDao);
  const navigation = useAppNavigation();
  const [presentToast, dismissToast] = useIonToast();

  const feed = story.feed;
  const storyId = feed?.storyID ?? story.summary?.storyID ?? '';

  // Undefined means a load is running; afterwards it holds either the comments or a failure.
  const [loaded, setLoaded] = useState<Loaded>();
  // Undefined until the session read has settled. After that it is an object even when nobody is
  // signed in, so the list waits for the read and not for a user.
  const [reader, setReader] = useState<{ user: User | undefined; termsUrl?: string }>();
  const [reporting, setReporting] = useState<CommentsModel>();
  const [askingTerms, setAskingTerms] = useState(false);
  const [presentActions] = useIonActionSheet();
  // Whether Send must first ask for the community rules; settled once the reader is known.
  const termsCheck = useRef<Promise<boolean>>(Promise.resolve(false));
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);

  // Whether the page is still in front. It is a ref because callbacks look at it after an await,
  // when a value captured from state could be out of date.
  const open = useRef(true);
  // Set at once on a tap, before any redraw: a second tap on Send while a post is on its way
  // (the busy state not drawn yet) is ignored, so it never posts twice.
  const sending = useRef(false);
  const footer = useRef<HTMLIonFooterElement>(null);
  // The promise itself is kept, so a send started before the session has been read can wait for
  // the user.
  const readerRead = useRef<Promise<User | undefined>>(undefined);
  const field = useRef<HTMLTextAreaElement>(null);
  const scroller = useRef<HTMLElement | null>(null);
  // Kept across draws, because the counter queues its raises on a promise it holds. A new instance
  // on each draw would start a new queue, and two quick posts could read the same count.
  const counter = useMemo(
    () => new CommentCounter(feedDao, summaryDao, storyId),
    [feedDao, summaryDao, storyId],
  );

  const load = useCallback(() => {
    fetchComments(storyId).then(
      (comments) => open.current && setLoaded({ comments }),
      (error: unknown) => open.current && setLoaded(failureOf(error)),
    );
  }, [storyId]);
  const retry = useCallback(() => {
    // Brings the loading animation back and clears the failure, which also ends the wait for a
    // reconnect.
    setLoaded(undefined);
    load();
  }, [load]);

  useEffect(() => {
    // Set again here because the cleanup below sets it to false, and the effect can run more than
    // once for one component.
    open.current = true;
    load();
    // A failed read is treated as no session, so `setReader` still runs and the comments can be
    // shown.
    const session = readSession().catch(() => undefined);
    const read = session.then((s) => s?.data?.user);
    readerRead.current = read;
    void session.then((s) => {
      const user = s?.data?.user;
      if (user?.id) {
        // A check that fails counts as "must ask". `send` repeats the check before it shows the
        // rules, so a passing failure here does not by itself bring up the sheet.
        termsCheck.current = needsTermsAgreement(services, user.id).catch(() => true);
      }
      if (open.current) setReader({ user, termsUrl: s?.data?.app?.tnc });
    });
    return () => {
      open.current = false;
    };
  }, [storyId, load, services]);

  const unanswered = loaded !== undefined && 'failure' in loaded && loaded.unanswered;
  useEffect(() => {
    if (!unanswered) return;
    // The value returned by `onReconnect` becomes the effect's cleanup, run once the failure is
    // cleared or the page unmounts.
    return onReconnect(() => open.current && retry());
  }, [unanswered, retry]);
  const readerId = reader?.user?.id;
  const filterState = useStream(
    () => watchCommentFilter(services.get(AppDatabase), readerId!),
    readerId,
  );
  // While the filter is waiting or has failed, the list is drawn with `noFilter` instead of being
  // held back.
  const filter = filterState.status === 'data' ? filterState.data : noFilter;
  // The outlet keeps a closed page mounted (hidden) until its route is pushed again, so closing
  // is the leave, not the unmount.
  useIonViewWillLeave(() => {
    open.current = false;
  });

  // Above the input row, so the field and Send stay in reach; one message at a time.
  const toast = useCallback(
    async (message: string, dismiss: boolean) => {
      // A failed dismissal must not keep the new message from being shown.
      await dismissToast().catch(() => undefined);
      await presentToast({
        message,
        duration: 4000,
        position: 'bottom',
        positionAnchor: footer.current ?? undefined,
        buttons: dismiss ? [{ text: 'Dismiss', role: 'cancel' }] : undefined,
      });
    },
    [presentToast, dismissToast],
  );

  // Every return after the lock is taken releases it first; a new early exit must do the same, or
  // Send would stay dead. The field is emptied only after a status of 200, so each other way out
  // leaves the text for another try.
  const send = useCallback(async () => {
    if (sending.current) return;
    // Tested before the lock, so this exit has nothing to release.
    if (isBlankComment(text)) {
      void toast('Comments are mandatory', true);
      return;
    }
    const trimmed = text.trim();
    sending.current = true;
    const online = isConnected(await connectivity().checkConnectivity());
    // Asked only when the comment can go; an answer that could not be had is asked for again.
    if (online && (await termsCheck.current)) {
      const user = await readerRead.current;
      // The stored answer may be an old one or a `true` left by a failed check, so the question is
      // put again. The sheet opens only if this second answer is also true.
      if (user?.id) termsCheck.current = needsTermsAgreement(services, user.id).catch(() => true);
      if (await termsCheck.current) {
        // The text stays in the field whatever the reader answers.
        sending.current = false;
        if (open.current) setAskingTerms(true);
        return;
      }
    }
    // Set after the rules check, so the ring does not turn while the sheet waits for an answer.
    setBusy(true);
    // Comments are not queued: offline the text stays in the field until the reader sends it.
    let status: number | 'offline' | undefined;
    try {
      // No connection and a request that never left end in the same 'offline' status and share one
      // message. Any other error leaves the status undefined, which is handled below like a status
      // such as 500.
      status = online ? await postComments(storyId, trimmed) : 'offline';
    } catch (error) {
      status = error instanceof SendError ? 'offline' : undefined;
    }
    if (!open.current) {
      sending.current = false;
      return;
    }
    if (status !== 200) {
      sending.current = false;
      setBusy(false);
      void toast(status === 'offline' ? offlinePostText : 'Something went wrong', false);
      return;
    }
    const user = await readerRead.current;
    sending.current = false;
    if (!open.current) return;
    // Built on the device so the comment appears without a reload. The reader's `userId` marks the
    // row as their own and carries it past the filter, and the current time places it among the
    // newest.
    const posted: CommentsModel = {
      storyID: '',
      createdTimestamp: Date.now(),
      active: true,
      text: trimmed,
      id: '',
      updatedOn: '',
      userName: 'You',
      userId: user?.id,
      updatedTimestamp: 1,
      createdOn: '',
    };
    // Works from the current state, since a load may have finished while the post was on its way.
    // If the list is still loading or has failed, there is nothing to add to and the state stays
    // as it is.
    setLoaded((current) =>
      current && 'comments' in current ? { comments: [posted, ...current.comments] } : current,
    );
    setText('');
    // Not awaited: the backend has already taken the comment, so a failed write of the stored
    // count is logged and does not hold up the page.
    counter.raise().catch(logError());
    setBusy(false);
    field.current?.blur();
    scrollToTop(scroller.current);
    void trackEvent(
      services,
      AnalyticsEvents.commentSubmitted,
      'NA',
      0,
      'NA',
      'NA',
      'comments',
      'story',
      storyId,
      storyTitle(story),
      feed?.storyType ?? null,
    );
  }, [text, storyId, toast, counter, services, feed, story]);

  // Closes the sheet, records the agreement, then sends the text still waiting in the field. If
  // recording fails, nothing is sent and the text stays.
  const agree = async () => {
    setAskingTerms(false);
    if (!readerId) return;
    try {
      await agreeToTerms(services, readerId);
    } catch (error) {
      console.error('Recording the agreement failed:', error);
      void toast('Something went wrong', false);
      return;
    }
    // Set before `send` runs, so the resend finds the question settled and does not check again.
    termsCheck.current = Promise.resolve(false);
    void send();
  };

  const report = async (comment: CommentsModel, reason: ReportReason, detail: string) => {
    // The sheet closes before the request starts. This clears `reporting`, which is why the
    // comment comes in as an argument.
    setReporting(undefined);
    if (!readerId || !comment.id) return;
    try {
      // `loaded` is not touched on success; hiding the comment is left to the watched filter.
      // Blocking a reader works the same way.
      await reportComment(services, readerId, comment.id, reason, detail);
      void toast('Thank you. The comment is hidden for you and will be reviewed.', true);
    } catch (error) {
      console.error('Reporting failed:', error);
      void toast('Something went wrong', false);
    }
  };

  const block = async (comment: CommentsModel) => {
    const first = firstWordOf(comment.userName);
    if (!readerId || !comment.userId) return;
    try {
      await blockReader(services, readerId, {
        userId: comment.userId,
        name: comment.userName ?? first,
      });
      void toast(`You will no longer see comments by ${first || 'this reader'}.`, true);
    } catch (error) {
      console.error('Blocking failed:', error);
      void toast('Something went wrong', false);
    }
  };

  // Offers only what the comment's data allows: reporting needs its id and blocking needs its
  // writer's id. Without a name the block button falls back to a general wording.
  const actionsFor = (comment: CommentsModel) => {
    const first = firstWordOf(comment.userName);
    void presentActions({
      header: comment.userName ?? undefined,
      buttons: [
        ...(comment.id ? [{ text: 'Report comment', handler: () => setReporting(comment) }] : []),
        ...(comment.userId
          ? [
              {
                text: first ? `Block ${first}` : 'Block this reader',
                role: 'destructive',
                handler: () => void block(comment),
              },
            ]
          : []),
        { text: 'Cancel', role: 'cancel' },
      ],
    });
  };

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    void send();
  };

  const hideKeyboard = () => {
    // Blurs only when the field has the focus, as this also runs on each drag and wheel event of
    // the list.
    if (document.activeElement === field.current) field.current?.blur();
  };

  return (
    <IonPage className="comments-page">
      <IonHeader className="ion-no-border lumora-flat-header">
        <IonToolbar>
          <IonTitle role="heading" aria-level={1} className="comments-page__title">
            Comments
          </IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Close" className="lumora-close" onClick={() => navigation.pop()}>
              <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent
        role="main"
        scrollY={false}
        onClick={(e) => e.target !== field.current && hideKeyboard()}
      >
        <CommentsArea
          loaded={reader ? loaded : undefined}
          reader={reader?.user}
          onRetry={retry}
          filter={filter}
          onMore={actionsFor}
          scrollerRef={(el) => (scroller.current = el)}
          onDrag={hideKeyboard}
        />
      </IonContent>
      <IonFooter className="comments-input ion-no-border" ref={footer}>
        <CommentLength text={text} />
        <form className="comments-input__row" onSubmit={onSubmit}>
          <CommentField value={text} onChange={setText} fieldRef={field} />
          <button
            type="submit"
            className="comments-input__send"
            aria-busy={busy}
            aria-label={busy ? 'Sending' : undefined}
          >
            {busy ? <BusyRing /> : 'Send'}
          </button>
        </form>
      </IonFooter>
      <ReportSheet
        writer={reporting ? firstWordOf(reporting.userName) || 'this reader' : undefined}
        onReport={(reason, detail) => reporting && void report(reporting, reason, detail)}
        onClose={() => setReporting(undefined)}
      />
      <TermsSheet
        isOpen={askingTerms}
        termsUrl={reader?.termsUrl}
        onAgree={() => void agree()}
        onCancel={() => setAskingTerms(false)}
      />
    </IonPage>
  );
}

interface CommentsAreaProps {
  /** Undefined until both the comments (or their failure) and the reader are at hand. */
  loaded: Loaded | undefined;
  reader: User | undefined;
  /** What this reader chose not to see. */
  filter: CommentFilter;
  onMore: (comment: CommentsModel) => void;
  scrollerRef: (element: HTMLElement | null) => void;
  onDrag: () => void;
  onRetry: () => void;
}

function CommentsArea({
  loaded,
  reader,
  filter,
  onMore,
  scrollerRef,
  onDrag,
  onRetry,
}: CommentsAreaProps) {
  const comments = loaded && 'comments' in loaded ? loaded.comments : undefined;
  const readerId = reader?.id;
  // The reader's own comments pass whatever the filter says; others are dropped if either the
  // comment or its writer is listed. The hook stands above the early returns so that it runs on
  // each draw.
  const shown = useMemo(
    () =>
      comments
        ? newestFirst(comments).filter(
            (c) =>
              (readerId !== undefined && c.userId === readerId) ||
              !(
                (c.id !== undefined && filter.hiddenComments.has(c.id)) ||
                (c.userId !== undefined && filter.blockedReaders.has(c.userId))
              ),
          )
        : [],
    [comments, filter, readerId],
  );
  if (!loaded) return <LoadingAnimation />;
  if ('failure' in loaded) {
    return (
      <div className="comments-failure">
        <p>{loaded.failure}</p>
        <IonButton fill="outline" size="small" onClick={onRetry}>
          Retry
        </IonButton>
      </div>
    );
  }
  // Counts what is left after filtering, so a story whose comments are all hidden from this reader
  // looks like one without comments.
  if (shown.length === 0) return <NoComments firstName={reader?.firstName ?? ''} />;
  return (
    <Virtuoso
      className="ion-content-scroll-host comments-list"
      data={shown}
      scrollerRef={(el) => scrollerRef(el instanceof HTMLElement ? el : null)}
      onTouchMove={onDrag}
      onWheel={onDrag}
      itemContent={(_, comment) => (
        <CommentRow
          comment={comment}
          own={reader?.id !== undefined && comment.userId === reader.id}
          onMore={onMore}
        />
      )}
    />
  );
}

interface CommentFieldProps {
  value: string;
  onChange: (value: string) => void;
  fieldRef: React.RefObject<HTMLTextAreaElement | null>;
}

const maxLines = 4;

/** A multi-line field that grows with its text up to four lines, then scrolls. */
function CommentField({ value, onChange, fieldRef }: CommentFieldProps) {
  useEffect(() => {
    const el = fieldRef.current;
    if (!el) return;
    // `scrollHeight` is never less than the element's current height, so without this reset the
    // field would grow but not shrink when text is deleted.
    el.style.height = 'auto';
    // A computed line height of "normal" parses to NaN, and 22 is used instead.
    const line = parseFloat(getComputedStyle(el).lineHeight) || 22;
    // Doubles the top padding, which assumes the bottom one is equal.
    const padding = parseFloat(getComputedStyle(el).paddingTop) * 2 || 0;
    // With lines of 22 px and 8 px of padding above and below, the cap is 22 * 4 + 16 = 104 px;
    // six lines need 148 px, so the field stays at 104 and scrolls.
    el.style.height = `${Math.min(el.scrollHeight, line * maxLines + padding)}px`;
  }, [value, fieldRef]);
  return (
    <textarea
      ref={fieldRef}
      className="comments-input__field"
      rows={1}
      placeholder="Write a comment"
      aria-label="Write a comment"
      autoCapitalize="sentences"
      enterKeyHint="enter"
      value={value}
      onChange={(e) => onChange(limited(value, e.target.value))}
    />
  );
}

/**
 * Input stops at the limit: typing into a full field changes nothing (wherever the caret is),
 * and a paste that would pass it is cut there.
 */
function limited(before: string, after: string): string {
  if (commentLength(after) <= maxCommentLength) return after;
  // The old text decides the case. Cutting the new one when the field was already full would push
  // out the last character for each one typed in the middle. With a limit of 10, a paste of 5 into
  // 8 characters is cut to 10.
  return commentLength(before) >= maxCommentLength ? before : cutToCommentLength(after);
}

/** How much of the limit a long comment uses; nothing below the counter's start. */
function CommentLength({ text }: { text: string }) {
  // The same measure as in `limited`, so the figure shown reaches the maximum just when input
  // stops.
  const length = commentLength(text);
  if (length < commentCounterFrom) return null;
  return (
    <p
      className="comments-input__count"
      data-full={length >= maxCommentLength || undefined}
      aria-live="polite"
    >
      {`${length}/${maxCommentLength}`}
    </p>
  );
}
