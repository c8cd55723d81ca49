/*
 * Converts a login answer between JSON and typed objects. Reading checks the whole value against a
 * schema first and then compacts it level by level, so a null key and a missing key both end up as
 * an absent field. Writing goes the other way with a fixed key order: an absent plain value
 * becomes null, while an absent object is left out. Each exported name is both an interface and an
 * object holding its conversion functions, which TypeScript allows because types and values live
 * in separate namespaces.
 */
import * as v from 'valibot';
import {
  bool,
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

/** The session's token: "internalToken" and "appId" become the request headers. */
export interface Token {
  role?: string;
  externalToken?: string;
  createdTimestamp?: number;
  active?: boolean;
  appCode?: string;
  updatedOn?: string;
  userId?: string;
  createdOn?: string;
  updatedTimestamp?: number;
  platform?: string;
  authMedium?: string;
  createdBy?: string;
  qualifier?: string;
  appId?: string;
  userType?: string;
  /** Milliseconds since the epoch. */
  expiry?: number;
  id?: string;
  internalToken?: string;
}

export interface User {
  lastName?: string;
  sex?: string;
  createdTimestamp?: number;
  fullName?: string;
  active?: boolean;
  updatedOn?: string;
  type?: string;
  emailVerificationStatus?: string;
  createdOn?: string;
  updatedTimestamp?: number;
  firstName?: string;
  id?: string;
  profileImageUrl?: string;
  email?: string;
}

export interface App {
  copyrights?: string;
  privacyPolicy?: string;
  tnc?: string;
  contactUs?: string;
}

export interface Data {
  app?: App;
  user?: User;
  token?: Token;
}

/** The session record: the login answer, kept as text under "loginData". */
export interface LoginModel {
  data?: Data;
  status?: number;
}

/**
 * One value of the wrong kind fails the whole decode, with its path in the error: an expiry of
 * "soon" in a login answer is reported at data.token.expiry.
 */
const tokenSchema = object({
  role: str,
  externalToken: str,
  createdTimestamp: int,
  active: bool,
  appCode: str,
  updatedOn: str,
  userId: str,
  createdOn: str,
  updatedTimestamp: int,
  platform: str,
  authMedium: str,
  createdBy: str,
  qualifier: str,
  appId: str,
  userType: str,
  expiry: int,
  id: str,
  internalToken: str,
});

const userSchema = object({
  lastName: str,
  sex: str,
  createdTimestamp: int,
  fullName: str,
  active: bool,
  updatedOn: str,
  type: str,
  emailVerificationStatus: str,
  createdOn: str,
  updatedTimestamp: int,
  firstName: str,
  id: str,
  profileImageUrl: str,
  email: str,
});

/**
 * Two keys arrive with underscores and are renamed here, so code that reads an App sees only camel
 * case. A new underscore key needs three edits: the schema, this transform and App.toJson.
 */
const appSchema = v.pipe(
  object({ copyrights: str, privacy_policy: str, tnc: str, contact_us: str }),
  v.transform((raw): App => ({
    copyrights: raw.copyrights,
    privacyPolicy: raw.privacy_policy,
    tnc: raw.tnc,
    contactUs: raw.contact_us,
  })),
);

/**
 * Each part may be null or missing, but a part that is present must decode fully. A bad token
 * therefore fails the answer even when the user is fine.
 */
const dataSchema = object({
  app: optional(appSchema),
  user: optional(userSchema),
  token: optional(tokenSchema),
});

const loginSchema = object({ data: optional(dataSchema), status: int });

export const Token = {
  fromJson(json: unknown): Token {
    return compact(decode('Token', tokenSchema, json));
  },
  // The order of this literal is the order of the written keys. A token holding only appId still
  // gives 18 keys, 17 of them null.
  toJson(t: Token): JsonObject {
    return {
      role: orNull(t.role),
      externalToken: orNull(t.externalToken),
      createdTimestamp: orNull(t.createdTimestamp),
      active: orNull(t.active),
      appCode: orNull(t.appCode),
      updatedOn: orNull(t.updatedOn),
      userId: orNull(t.userId),
      createdOn: orNull(t.createdOn),
      updatedTimestamp: orNull(t.updatedTimestamp),
      platform: orNull(t.platform),
      authMedium: orNull(t.authMedium),
      createdBy: orNull(t.createdBy),
      qualifier: orNull(t.qualifier),
      appId: orNull(t.appId),
      userType: orNull(t.userType),
      expiry: orNull(t.expiry),
      id: orNull(t.id),
      internalToken: orNull(t.internalToken),
    };
  },
};

export const User = {
  fromJson(json: unknown): User {
    return compact(decode('User', userSchema, json));
  },
  toJson(u: User): JsonObject {
    return {
      lastName: orNull(u.lastName),
      sex: orNull(u.sex),
      createdTimestamp: orNull(u.createdTimestamp),
      fullName: orNull(u.fullName),
      active: orNull(u.active),
      updatedOn: orNull(u.updatedOn),
      type: orNull(u.type),
      emailVerificationStatus: orNull(u.emailVerificationStatus),
      createdOn: orNull(u.createdOn),
      updatedTimestamp: orNull(u.updatedTimestamp),
      firstName: orNull(u.firstName),
      id: orNull(u.id),
      profileImageUrl: orNull(u.profileImageUrl),
      email: orNull(u.email),
    };
  },
};

export const App = {
  fromJson(json: unknown): App {
    return compact(decode('App', appSchema, json));
  },
  // Writes the underscore names that appSchema reads. A key written as privacyPolicy would count
  // as unknown on the next read and its value would be lost without an error.
  toJson(a: App): JsonObject {
    return {
      copyrights: orNull(a.copyrights),
      privacy_policy: orNull(a.privacyPolicy),
      tnc: orNull(a.tnc),
      contact_us: orNull(a.contactUs),
    };
  },
};

/**
 * Takes data that has already been through dataSchema, so LoginModel.fromJson can use it without a
 * second decode. A second decode would look for privacy_policy after appSchema has renamed it, and
 * would drop the value. An absent part passes through the && unchanged and the outer compact
 * removes its key.
 */
function dataFrom(raw: v.InferOutput<typeof dataSchema>): Data {
  return compact({
    app: raw.app && compact(raw.app),
    user: raw.user && compact(raw.user),
    token: raw.token && compact(raw.token),
  });
}

export const Data = {
  fromJson(json: unknown): Data {
    return dataFrom(decode('Data', dataSchema, json));
  },
  toJson(d: Data): JsonObject {
    const out: JsonObject = {};
    if (d.app) out.app = App.toJson(d.app);
    if (d.user) out.user = User.toJson(d.user);
    if (d.token) out.token = Token.toJson(d.token);
    return out;
  },
};

export const LoginModel = {
  fromJson(json: unknown): LoginModel {
    const raw = decode('LoginModel', loginSchema, json);
    return compact({ data: raw.data && dataFrom(raw.data), status: raw.status });
  },
  /** Decodes the stored or received text of a login answer. */
  fromText(text: string): LoginModel {
    // Calls LoginModel by name instead of through "this", so fromText also works when passed
    // around as a bare function.
    return LoginModel.fromJson(parseJsonText('LoginModel', text));
  },
  toJson(m: LoginModel): JsonObject {
    const out: JsonObject = {};
    if (m.data) out.data = Data.toJson(m.data);
    // The status is written even when absent, as null, and after data, so the key order stays
    // data, status.
    out.status = orNull(m.status);
    return out;
  },
};
