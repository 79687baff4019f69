// Who hears of a new chat message: the members of its thread (a flight's crew, a group's members,
// the other party of a direct message), minus those who muted the thread or every chat. The push
// sender leaves out the author.
import type { RecipientFinder } from './push-sender.js';

const RECIPIENTS = `
  with members as (
    select f.user_id from public.user_flights f
     where f.thread_key = $1 and not starts_with($1, 'grp|') and not starts_with($1, 'dm|')
    union
    select m.user_id from public.chat_group_members m
     where starts_with($1, 'grp|') and m.group_id = private.canonical_uuid(substr($1, 5))
    union
    select p.id from private.profiles p
     where starts_with($1, 'dm|') and cardinality(string_to_array($1, '|')) = 3
       and p.id::text in (split_part($1, '|', 2), split_part($1, '|', 3))
  )
  select m.user_id::text as user_id
    from members m
    join private.profiles p on p.id = m.user_id
   where not p.mute_all
     and not exists (select 1 from public.chat_mutes x where x.user_id = m.user_id and x.thread_key = $1)
   order by 1`;

export const chatRecipients: RecipientFinder = async (db, message) => {
  const { rows } = await db.query<{ user_id: string }>(RECIPIENTS, [message.thread_key]);
  return rows.map((row) => row.user_id);
};
