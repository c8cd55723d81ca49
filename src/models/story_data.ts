import * as v from 'valibot';

// What each story kind's views read from `storyData`, as schemas. The app keeps decoding a
// story's content loosely (a bad card is its error boundary's business); the content service
// checks what editors write against these, so a published story always draws.

export const storyKinds = [
  'QUICK_TEXT',
  'LINK_STORY',
  'QUOTE',
  'SLIDESHOW_STORY',
  'VIDEO_STORY',
  'AUDIO_STORY',
] as const;

export type StoryKindName = (typeof storyKinds)[number];

export function isStoryKindName(value: unknown): value is StoryKindName {
  return storyKinds.includes(value as StoryKindName);
}

const text = (what: string) => v.pipe(v.string(`${what} must be text`), v.trim());
const filled = (what: string) => v.pipe(text(what), v.nonEmpty(`${what} is required`));
const colour = (what: string) =>
  v.pipe(v.string(), v.regex(/^#[0-9a-fA-F]{6}$/, `${what} must be "#" and six hex digits`));
const address = (what: string) =>
  v.pipe(
    filled(what),
    v.regex(/^(https?:\/\/|\{\{BASE\}\}\/)\S+$/, `${what} must be an http(s) address`),
  );
const picture = (what: string) => v.object({ url: address(what) }, `${what} is required`);

// An empty optional entry is left out: the views draw no line for an absent one.
const optionalText = (what: string, max: number) =>
  v.optional(
    v.pipe(
      text(what),
      v.maxLength(max, `${what} is too long`),
      v.transform((value) => (value === '' ? undefined : value)),
    ),
  );

const common = {
  title: optionalText('The title', 1_000),
  text: v.pipe(text('The description'), v.maxLength(20_000, 'The description is too long')),
  credits: optionalText('The credits', 2_000),
  referenceStory: v.optional(
    v.object({
      title: filled('The related story title'),
      storyId: filled('The related story'),
    }),
  ),
};

/** The platform's video id: letters, digits, "-" and "_". */
export const videoIdPattern = /^[A-Za-z0-9_-]{6,64}$/;

export const storyDataSchemas = {
  QUICK_TEXT: v.object({
    ...common,
    quickText: v.pipe(filled('The quick text'), v.maxLength(1_000, 'The quick text is too long')),
    theme: v.object(
      {
        imageUrl: v.optional(v.union([v.literal(''), address('The background picture')])),
        backgroundColor: colour('The background colour'),
        textColor: colour('The text colour'),
        fontSize: v.pipe(
          v.string(),
          v.regex(/^\d{1,3}(\.\d+)?px$/, 'The font size must be a number and "px", e.g. "22px"'),
        ),
      },
      'The look (theme) is required',
    ),
  }),
  LINK_STORY: v.object({
    ...common,
    initialImage: picture('The picture'),
    multimedia: v.object(
      {
        url: address('The link'),
        medium: v.picklist(['WEBVIEW', 'BROWSER'], 'The link opens "WEBVIEW" or "BROWSER"'),
      },
      'The link is required',
    ),
  }),
  QUOTE: v.object({ ...common, initialImage: picture('The quote picture') }),
  SLIDESHOW_STORY: v.object({
    ...common,
    images: v.pipe(
      v.array(picture('Each slide picture'), 'The slides are required'),
      v.minLength(1, 'A slideshow needs at least one picture'),
      v.maxLength(30, 'A slideshow has at most 30 pictures'),
    ),
  }),
  VIDEO_STORY: v.object({
    ...common,
    initialImage: picture('The poster picture'),
    multimedia: v.object(
      { url: v.pipe(filled('The video id'), v.regex(videoIdPattern, 'The video id is not valid')) },
      'The video id is required',
    ),
  }),
  AUDIO_STORY: v.object({
    ...common,
    initialImage: picture('The picture'),
    multimedia: v.object({ url: address('The audio file') }, 'The audio file is required'),
  }),
} satisfies Record<StoryKindName, v.GenericSchema>;

export interface StoryDataIssue {
  /** Dotted path of the entry, e.g. "theme.textColor" or "images.0.url"; "" for the whole. */
  path: string;
  message: string;
}

export type StoryDataCheck =
  { ok: true; storyData: Record<string, unknown> } | { ok: false; issues: StoryDataIssue[] };

/** Checks `storyData` for a kind; on success gives it back trimmed and without unknown keys. */
export function checkStoryData(kind: StoryKindName, storyData: unknown): StoryDataCheck {
  const result = v.safeParse(storyDataSchemas[kind], storyData);
  if (result.success) return { ok: true, storyData: result.output as Record<string, unknown> };
  return {
    ok: false,
    issues: result.issues.map((issue) => ({
      path: v.getDotPath(issue) ?? '',
      message: issue.message,
    })),
  };
}
