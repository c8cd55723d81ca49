/*
 * Turns the remote configuration answer into typed models and back. Text goes through JSON
 * parsing, then a schema check, then a transform that renames the snake_case keys to camelCase and
 * drops absent values. Writing back reverses the renaming and puts null for what is absent, which
 * decoding reads as absent again. A new setting therefore has to be added in four places: the
 * interface, the schema's entries, its transform and the writer.
 */
import * as v from 'valibot';
import {
  compact,
  decode,
  int,
  optional,
  orNull,
  parseJsonText,
  str,
  type JsonObject,
  object,
} from './json';

/** The remote configuration; every value arrives as text, numbers included. */
export interface Configs {
  profileTagline?: string;
  summarySyncPeriod?: string;
  latestRangeSyncPeriod?: string;
  commentOrder?: string;
  /** JSON text of an object with the string entries "title" and "body". */
  reachOutLabels?: string;
  reachoutQueryCharMax?: string;
  appDownloadLink?: string;
  /** Share-text template holding the placeholder app_download_link. */
  appDownloadMessage?: string;
  reachoutQueryCharMin?: string;
}

/** The answer of the configuration request. */
export interface AppConfigModel {
  data?: Configs;
  status?: number;
}

/**
 * A value must be a string, null or missing: "50" is kept as text, while the number 50 fails the
 * decode of the whole answer, not just its own field. Keys not listed here are dropped.
 */
const configsSchema = v.pipe(
  object({
    profile_tagline: str,
    summary_sync_period: str,
    latest_range_sync_period: str,
    comment_order: str,
    reach_out_labels: str,
    reachout_query_char_max: str,
    app_download_link: str,
    app_download_message: str,
    reachout_query_char_min: str,
  }),
  v.transform((raw): Configs =>
    compact({
      profileTagline: raw.profile_tagline,
      summarySyncPeriod: raw.summary_sync_period,
      latestRangeSyncPeriod: raw.latest_range_sync_period,
      commentOrder: raw.comment_order,
      reachOutLabels: raw.reach_out_labels,
      reachoutQueryCharMax: raw.reachout_query_char_max,
      appDownloadLink: raw.app_download_link,
      appDownloadMessage: raw.app_download_message,
      reachoutQueryCharMin: raw.reachout_query_char_min,
    }),
  ),
);

const appConfigSchema = object({ data: optional(configsSchema), status: int });

/**
 * Shares its name with the interface: one is a type and the other a value, so a single import
 * serves both.
 */
export const Configs = {
  fromJson(json: unknown): Configs {
    return decode('Configs', configsSchema, json);
  },
  toJson(c: Configs): JsonObject {
    return {
      profile_tagline: orNull(c.profileTagline),
      summary_sync_period: orNull(c.summarySyncPeriod),
      latest_range_sync_period: orNull(c.latestRangeSyncPeriod),
      comment_order: orNull(c.commentOrder),
      reach_out_labels: orNull(c.reachOutLabels),
      reachout_query_char_max: orNull(c.reachoutQueryCharMax),
      app_download_link: orNull(c.appDownloadLink),
      app_download_message: orNull(c.appDownloadMessage),
      reachout_query_char_min: orNull(c.reachoutQueryCharMin),
    };
  },
};

export const AppConfigModel = {
  fromJson(json: unknown): AppConfigModel {
    // The outer schema has no compact step of its own, so a null data or status would otherwise
    // stay as a key holding undefined.
    return compact(decode('AppConfigModel', appConfigSchema, json));
  },
  fromText(text: string): AppConfigModel {
    return AppConfigModel.fromJson(parseJsonText('AppConfigModel', text));
  },
  toJson(m: AppConfigModel): JsonObject {
    const out: JsonObject = {};
    // An absent data leaves its key out, while an absent status is written as null: an empty model
    // gives {"status": null}.
    if (m.data) out.data = Configs.toJson(m.data);
    out.status = orNull(m.status);
    return out;
  },
};
