// Groups, direct messages and the members of threads: who else is on a flight or in a group, their
// names and photos. The names of direct-message and group threads are kept in the key-value store.
import { Member, RecordShapeError } from '../../core/chat-records';
import { dmThreadKey, groupIdOf, groupThreadKey } from '../../core/thread-keys';
import { BackendError, createdAtOrder, unwrap } from '../backend';
import type { ChatGroup } from '../chat-service';
import type { ChatContext } from './chat-context';
import { keyChunks } from './key-chunks';

export const KV_DM_NAME_PREFIX = 'dm.name.';

const DM_SCAN_LIMIT = 200;

function requiredUserId(row: { user_id?: unknown }): string {
  if (typeof row.user_id !== 'string') throw new RecordShapeError('user_id is not a text');
  return row.user_id;
}

export class GroupsAndMembers {
  constructor(private readonly _context: ChatContext) {}

  // Groups

  /**
   * Creates the group under an id made before the request (given by a caller that wants to know
   * it), so a caller that lost the answer can tell its own group from an older one of that name.
   */
  async createGroup(name: string, groupId: string = crypto.randomUUID()): Promise<string> {
    const uid = await this._context.requireUid();
    const row = await unwrap(
      (await this._context.backend())
        .from('chat_groups')
        .insert({ id: groupId, name, created_by: uid })
        .select('id')
        .single(),
    );
    const id = (row as unknown as { id: string }).id;
    await this.joinMembers(id);
    return groupThreadKey(id);
  }

  /**
   * The newest own group of that name (joined again), or null; never fails. With an id, only the
   * group of that id counts: an older group of the same name is not the one just created.
   */
  async findOwnGroup(name: string, groupId?: string): Promise<string | null> {
    try {
      const uid = await this._context.currentUid();
      if (!uid) return null;
      const rows = await unwrap(
        (await this._context.backend())
          .from('chat_groups')
          .select('id')
          .eq('created_by', uid)
          .eq('name', name)
          .order('created_at', createdAtOrder(false))
          .limit(1),
      );
      const id = (rows?.[0] as { id?: unknown } | undefined)?.id;
      if (typeof id !== 'string' || (groupId !== undefined && id !== groupId)) return null;
      await this.joinMembers(id);
      return groupThreadKey(id);
    } catch {
      return null;
    }
  }

  /** Makes the signed-in user a member of the group, under the stored name and rank. */
  async joinMembers(groupId: string): Promise<void> {
    const uid = await this._context.requireUid();
    await unwrap(
      (await this._context.backend()).from('chat_group_members').upsert(
        {
          group_id: groupId,
          user_id: uid,
          display_name: await this._context.displayName(),
          rank: await this._context.rank(),
        },
        { onConflict: 'group_id,user_id' },
      ),
    );
  }

  async leaveGroup(threadKey: string): Promise<void> {
    const uid = await this._context.requireUid();
    await unwrap(
      (await this._context.backend())
        .from('chat_group_members')
        .delete()
        .eq('group_id', groupIdOf(threadKey) ?? '')
        .eq('user_id', uid),
    );
  }

  /** Deletes the group; fails when no row went (another creator's group, or one already gone). */
  async deleteGroup(threadKey: string): Promise<void> {
    // The row rule hides another creator's group from the delete, which then succeeds on no rows.
    const rows = await unwrap(
      (await this._context.backend())
        .from('chat_groups')
        .delete()
        .eq('id', groupIdOf(threadKey) ?? '')
        .select('id'),
    );
    if (!rows || rows.length === 0) throw new BackendError('group not deleted: not its creator');
  }

  async myGroups(): Promise<ChatGroup[]> {
    const uid = await this._context.currentUid();
    const rows = await unwrap(
      (await this._context.backend())
        .from('chat_groups')
        .select('id, name, created_by')
        .order('created_at', createdAtOrder(false)),
    );
    return (rows ?? []).map((row: { id: string; name: string; created_by: string | null }) => ({
      threadKey: groupThreadKey(row.id),
      name: row.name,
      isOwner: uid !== null && row.created_by === uid,
    }));
  }

  // Direct messages and names

  dmKeyWith(otherUserId: string): string {
    return dmThreadKey(this._context.userId ?? '', otherUserId);
  }

  /** Direct-message threads, newest activity first, then those only named so far. */
  async myDmThreads(): Promise<string[]> {
    const uid = await this._context.currentUid();
    if (!uid) return [];
    const rows = await unwrap(
      (await this._context.backend())
        .from('chat_messages')
        .select('thread_key')
        .like('thread_key', 'dm|*')
        .order('created_at', createdAtOrder(false))
        .limit(DM_SCAN_LIMIT),
    );
    const keys = new Set<string>((rows ?? []).map((row: { thread_key: string }) => row.thread_key));
    for (const name of await this._context.kv.kvKeysMetPrefix()) {
      keys.add(name.slice(KV_DM_NAME_PREFIX.length));
    }
    return [...keys];
  }

  async rememberDmName(threadKey: string, name: string): Promise<void> {
    await this._context.kv.putKv(KV_DM_NAME_PREFIX + threadKey, name);
  }

  async dmName(threadKey: string): Promise<string> {
    return (await this.knownThreadName(threadKey)) ?? 'Crew';
  }

  /** The stored name, else a group's name on the backend; null when neither is known. */
  async knownThreadName(threadKey: string): Promise<string | null> {
    const stored = await this._context.kv.getKv(KV_DM_NAME_PREFIX + threadKey);
    if (stored && stored.trim() !== '') return stored;
    const groupId = groupIdOf(threadKey);
    if (groupId !== null) {
      try {
        const rows = await unwrap(
          (await this._context.backend()).from('chat_groups').select('name').eq('id', groupId).limit(1),
        );
        const name = (rows?.[0] as { name?: unknown } | undefined)?.name;
        if (typeof name === 'string' && name.trim() !== '') {
          await this.rememberDmName(threadKey, name.trim());
          return name.trim();
        }
      } catch {
        // Unknown for now.
      }
    }
    return null;
  }

  // Members

  async membersFor(threadKeys: readonly string[]): Promise<Map<string, Member[]>> {
    const members = new Map<string, Member[]>();
    if (threadKeys.length === 0) return members;
    const uid = await this._context.currentUid();
    for (const keys of keyChunks([...new Set(threadKeys)])) {
      const rows = await unwrap(
        (await this._context.backend())
          .from('user_flights')
          .select('thread_key, display_name, user_id, rank, allow_dm')
          .in('thread_key', keys),
      );
      for (const row of (rows ?? []) as Array<{
        thread_key: string;
        display_name: string | null;
        user_id: unknown;
        rank: string | null;
        allow_dm: boolean | null;
      }>) {
        const userId = requiredUserId(row);
        if (userId === uid) continue;
        const list = members.get(row.thread_key) ?? [];
        list.push(new Member(userId, row.display_name ?? 'Crew', row.rank, row.allow_dm ?? true));
        members.set(row.thread_key, list);
      }
    }
    return members;
  }

  async groupMembers(threadKey: string): Promise<Member[]> {
    const uid = await this._context.currentUid();
    const rows = await unwrap(
      (await this._context.backend())
        .from('chat_group_members')
        .select('user_id, display_name, rank')
        .eq('group_id', groupIdOf(threadKey) ?? ''),
    );
    return ((rows ?? []) as Array<{ user_id: unknown; display_name: string | null; rank: string | null }>)
      .map((row) => ({ row, userId: requiredUserId(row) }))
      .filter(({ userId }) => userId !== uid)
      .map(({ row, userId }) => new Member(userId, row.display_name ?? 'Crew', row.rank, true));
  }

  async avatarsFor(userIds: readonly string[]): Promise<Map<string, string>> {
    const avatars = new Map<string, string>();
    if (userIds.length === 0) return avatars;
    for (const ids of keyChunks([...new Set(userIds)])) {
      const rows = await unwrap(
        (await this._context.backend()).from('profiles').select('id, avatar_path').in('id', ids),
      );
      for (const row of (rows ?? []) as Array<{ id: string; avatar_path: string | null }>) {
        if (row.avatar_path !== null) avatars.set(row.id, row.avatar_path);
      }
    }
    return avatars;
  }
}
