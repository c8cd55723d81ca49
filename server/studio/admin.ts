import { randomUUID } from 'node:crypto';
import type { Db } from '../database/store';
import { BASE, HttpError, badRequest, withBase } from '../http_util';
import {
  roles,
  type AppSettings,
  type AuditEntry,
  type Role,
  type StaffMember,
  type StudioChannel,
  type StudioUser,
} from './api_types';
import { audit } from './audit';

const channelCode = /^[a-z0-9][a-z0-9-]{1,39}$/;
const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The app the studio edits: a deployment serves one. */
async function theAppId(db: Db): Promise<string> {
  const app = await db.selectFrom('apps').select('id').orderBy('created_ts').executeTakeFirst();
  if (!app) throw new HttpError(503, 'The service has no app yet');
  return app.id;
}

function channelOf(
  row: {
    id: string;
    name: string;
    code: string;
    image_url: string;
    is_public: number;
    active: number;
    position: number;
  },
  base: string,
): StudioChannel {
  return {
    id: row.id,
    name: row.name,
    code: row.code,
    imageUrl: withBase(row.image_url, base),
    isPublic: row.is_public === 1,
    active: row.active === 1,
    position: row.position,
  };
}

function nameOf(value: unknown, what: string, max: number): string {
  if (typeof value !== 'string' || value.trim() === '') throw badRequest(`${what} is required`);
  if (value.trim().length > max) throw badRequest(`${what} must be at most ${max} characters`);
  return value.trim();
}

function flagOf(value: unknown, key: string): number | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'boolean') throw badRequest(`"${key}" must be true or false`);
  return value ? 1 : 0;
}

function storedAddress(value: unknown, base: string): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || !/^https?:\/\/\S+$/.test(value))
    throw badRequest('"imageUrl" must be an http(s) address');
  return value.startsWith(`${base}/media/`) ? BASE + value.slice(base.length) : value;
}

export class Admin {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  async channels(base: string): Promise<StudioChannel[]> {
    const rows = await this.db
      .selectFrom('channels')
      .select(['id', 'name', 'code', 'image_url', 'is_public', 'active', 'position'])
      .orderBy('position')
      .orderBy('created_ts')
      .orderBy('name')
      .execute();
    return rows.map((r) => channelOf(r, base));
  }

  async createChannel(body: Record<string, unknown>, actor: StudioUser, base: string) {
    const name = nameOf(body.name, 'The channel name', 60);
    const code = typeof body.code === 'string' ? body.code.trim().toLowerCase() : '';
    if (!channelCode.test(code))
      throw badRequest('The channel code is 2 to 40 lower-case letters, digits and "-"');
    const isPublic = flagOf(body.isPublic, 'isPublic') ?? 1;
    const imageUrl = storedAddress(body.imageUrl, base) ?? `${BASE}/media/channels/${code}.svg`;
    const appId = await theAppId(this.db);
    const taken = await this.db
      .selectFrom('channels')
      .select('id')
      .where((eb) => eb.or([eb('code', '=', code), eb('id', '=', `channel-${code}`)]))
      .executeTakeFirst();
    if (taken) throw new HttpError(409, `A channel with the code "${code}" exists already`);
    const last = await this.db
      .selectFrom('channels')
      .select((eb) => eb.fn.max('position').as('p'))
      .executeTakeFirst();
    const now = this.now();
    const id = `channel-${code}`;
    await this.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('channels')
        .values({
          id,
          app_id: appId,
          name,
          code,
          image_url: imageUrl,
          is_public: isPublic,
          active: 1,
          position: Number(last?.p ?? 0) + 1,
          created_ts: now,
        })
        .execute();
      await audit(
        trx,
        {
          actorId: actor.id,
          action: 'create channel',
          targetType: 'channel',
          targetId: id,
          detail: name,
        },
        now,
      );
    });
  }

  async updateChannel(id: string, body: Record<string, unknown>, actor: StudioUser, base: string) {
    const changes: { name?: string; is_public?: number; active?: number; image_url?: string } = {};
    if (body.name !== undefined) changes.name = nameOf(body.name, 'The channel name', 60);
    const isPublic = flagOf(body.isPublic, 'isPublic');
    if (isPublic !== undefined) changes.is_public = isPublic;
    const active = flagOf(body.active, 'active');
    if (active !== undefined) changes.active = active;
    const imageUrl = storedAddress(body.imageUrl, base);
    if (imageUrl !== undefined) changes.image_url = imageUrl;
    if (Object.keys(changes).length === 0) throw badRequest('Nothing to change');
    const now = this.now();
    await this.db.transaction().execute(async (trx) => {
      const result = await trx
        .updateTable('channels')
        .set(changes)
        .where('id', '=', id)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) === 0)
        throw new HttpError(404, `No channel with id "${id}"`);
      await audit(
        trx,
        {
          actorId: actor.id,
          action: 'change channel',
          targetType: 'channel',
          targetId: id,
          detail: JSON.stringify(changes),
        },
        now,
      );
    });
  }

  async orderChannels(ids: unknown, actor: StudioUser) {
    if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string'))
      throw badRequest('"ids" must be the list of channel ids in their new order');
    const known = await this.db.selectFrom('channels').select('id').execute();
    const all = new Set(known.map((c) => c.id));
    if (
      ids.length !== all.size ||
      new Set(ids).size !== ids.length ||
      !ids.every((id) => all.has(id))
    )
      throw badRequest('"ids" must name every channel once');
    const now = this.now();
    await this.db.transaction().execute(async (trx) => {
      for (const [position, id] of (ids as string[]).entries()) {
        await trx.updateTable('channels').set({ position }).where('id', '=', id).execute();
      }
      await audit(
        trx,
        { actorId: actor.id, action: 'order channels', targetType: 'channel', targetId: '*' },
        now,
      );
    });
  }

  async people(): Promise<StaffMember[]> {
    const rows = await this.db
      .selectFrom('studio_roles as r')
      .innerJoin('users as u', 'u.id', 'r.user_id')
      .select(['u.id', 'u.full_name', 'u.email', 'r.role'])
      .orderBy('u.full_name')
      .execute();
    return rows.map((r) => ({
      userId: r.id,
      name: r.full_name,
      email: r.email,
      role: r.role as Role,
    }));
  }

  /** Gives a role to the person with that e-mail (known or not yet signed in), or takes it away. */
  async setRole(email: unknown, role: unknown, actor: StudioUser | undefined): Promise<void> {
    if (typeof email !== 'string' || !emailPattern.test(email.trim()))
      throw badRequest('"email" must be an e-mail address');
    if (role !== null && !roles.includes(role as Role))
      throw badRequest('"role" must be contributor, editor, admin or null');
    const address = email.trim().toLowerCase();
    const now = this.now();
    await this.db.transaction().execute(async (trx) => {
      let user = await trx
        .selectFrom('users')
        .select('id')
        .where('email', '=', address)
        .executeTakeFirst();
      if (actor && user?.id === actor.id && role !== 'admin')
        throw badRequest('You cannot take away your own admin role');
      if (!user) {
        if (role === null) return;
        // Filled in from the identity when the person first signs in.
        const name = address.split('@')[0];
        user = { id: randomUUID() };
        await trx
          .insertInto('users')
          .values({
            id: user.id,
            email: address,
            first_name: name,
            last_name: '',
            full_name: name,
            created_ts: now,
            updated_ts: now,
          })
          .execute();
      }
      if (role === null) {
        await trx.deleteFrom('studio_roles').where('user_id', '=', user.id).execute();
        await trx.deleteFrom('studio_sessions').where('user_id', '=', user.id).execute();
      } else {
        await trx
          .insertInto('studio_roles')
          .values({
            user_id: user.id,
            role: role as Role,
            granted_by: actor?.id ?? null,
            created_ts: now,
          })
          .onConflict((oc) =>
            oc.column('user_id').doUpdateSet({ role: role as Role, granted_by: actor?.id ?? null }),
          )
          .execute();
      }
      await audit(
        trx,
        {
          actorId: actor?.id ?? 'command line',
          action: role === null ? 'remove role' : `grant ${role as string}`,
          targetType: 'user',
          targetId: user.id,
          detail: address,
        },
        now,
      );
    });
  }

  async settings(): Promise<AppSettings> {
    const appId = await theAppId(this.db);
    const configs = await this.db
      .selectFrom('app_configs')
      .select(['key', 'value'])
      .where('app_id', '=', appId)
      .orderBy('position')
      .execute();
    const types = await this.db
      .selectFrom('reachout_types')
      .select('name')
      .where('app_id', '=', appId)
      .orderBy('position')
      .execute();
    return { configs, feedbackTypes: types.map((t) => t.name) };
  }

  async saveSettings(body: Record<string, unknown>, actor: StudioUser): Promise<AppSettings> {
    const appId = await theAppId(this.db);
    const current = await this.settings();
    const known = new Map(current.configs.map((c) => [c.key, c.value]));
    const configs = body.configs;
    if (!Array.isArray(configs)) throw badRequest('"configs" must be a list of { key, value }');
    const changes: { key: string; value: string }[] = [];
    for (const entry of configs as unknown[]) {
      const { key, value } = (entry ?? {}) as { key?: unknown; value?: unknown };
      if (typeof key !== 'string' || !known.has(key))
        throw badRequest(`Unknown setting "${String(key)}"`);
      if (typeof value !== 'string' || value.length > 2000)
        throw badRequest(`"${key}" must be text of at most 2000 characters`);
      // Numbers stay numbers: the app reads these as integers.
      if (/^\d+$/.test(known.get(key) ?? '') && !/^\d{1,9}$/.test(value.trim()))
        throw badRequest(`"${key}" must be a whole number`);
      if (value !== known.get(key)) changes.push({ key, value: value.trim() });
    }
    const types = body.feedbackTypes;
    if (
      !Array.isArray(types) ||
      types.length === 0 ||
      !types.every((t) => typeof t === 'string' && t.trim() !== '' && t.length <= 200)
    )
      throw badRequest('"feedbackTypes" must be a list of at least one name');
    const names = [...new Set((types as string[]).map((t) => t.trim()))];
    const now = this.now();
    await this.db.transaction().execute(async (trx) => {
      for (const { key, value } of changes) {
        await trx
          .updateTable('app_configs')
          .set({ value })
          .where('app_id', '=', appId)
          .where('key', '=', key)
          .execute();
      }
      await trx.deleteFrom('reachout_types').where('app_id', '=', appId).execute();
      await trx
        .insertInto('reachout_types')
        .values(names.map((name, position) => ({ app_id: appId, name, position })))
        .execute();
      await audit(
        trx,
        {
          actorId: actor.id,
          action: 'change settings',
          targetType: 'app',
          targetId: appId,
          detail: [...changes.map((c) => c.key), `feedback types: ${names.join(', ')}`].join('; '),
        },
        now,
      );
    });
    return this.settings();
  }

  async auditLog(): Promise<AuditEntry[]> {
    const rows = await this.db
      .selectFrom('audit_log as a')
      .leftJoin('users as u', 'u.id', 'a.actor_id')
      .select([
        'a.id',
        'a.action',
        'a.target_type',
        'a.target_id',
        'a.detail',
        'a.created_ts',
        'a.actor_id',
        'u.full_name',
      ])
      .orderBy('a.created_ts', 'desc')
      .orderBy('a.id', 'desc')
      .limit(500)
      .execute();
    return rows.map((r) => ({
      id: Number(r.id),
      actorName: r.full_name ?? r.actor_id,
      action: r.action,
      targetType: r.target_type,
      targetId: r.target_id,
      detail: r.detail,
      createdTimestamp: r.created_ts,
    }));
  }
}
