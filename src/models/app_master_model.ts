/*
 * Decodes the feedback types answer from text or parsed JSON, and writes it back. The inner schema
 * renames the one key it reads, and the outer one wraps it with an integer status; both levels
 * drop absent values.
 */
import * as v from 'valibot';
import {
  compact,
  decode,
  int,
  optional,
  orNull,
  parseJsonText,
  type JsonObject,
  object,
} from './json';

export interface Master {
  /** The feedback types, in the backend's order. */
  reachoutTypes?: string[];
}

/** The answer of the feedback types request. */
export interface AppMasterModel {
  data?: Master;
  status?: number;
}

/**
 * The list may be absent, but its entries may not: one null or number among them fails the whole
 * answer.
 */
const masterSchema = v.pipe(
  object({ reachout_types: optional(v.array(v.string())) }),
  v.transform((raw): Master => compact({ reachoutTypes: raw.reachout_types })),
);

const appMasterSchema = object({ data: optional(masterSchema), status: int });

export const Master = {
  fromJson(json: unknown): Master {
    return decode('Master', masterSchema, json);
  },
  toJson(m: Master): JsonObject {
    // Copies the list, so changing the written object leaves the model alone. An empty list stays
    // an empty list; only an absent one becomes null.
    return { reachout_types: m.reachoutTypes ? [...m.reachoutTypes] : null };
  },
};

export const AppMasterModel = {
  fromJson(json: unknown): AppMasterModel {
    return compact(decode('AppMasterModel', appMasterSchema, json));
  },
  fromText(text: string): AppMasterModel {
    return AppMasterModel.fromJson(parseJsonText('AppMasterModel', text));
  },
  toJson(m: AppMasterModel): JsonObject {
    const out: JsonObject = {};
    if (m.data) out.data = Master.toJson(m.data);
    out.status = orNull(m.status);
    return out;
  },
};
