-- A browser's device token is its push subscription as JSON: the endpoint the server posts to and the
-- keys the message is encrypted with. Anything else could never be delivered, so it is refused.
create function private.is_web_push_token(p_token text) returns boolean
language plpgsql immutable set search_path = ''
as $$
declare
  value jsonb;
begin
  value := p_token::jsonb;
  -- A missing member reads as null, which a check would let through.
  return coalesce(jsonb_typeof(value) = 'object'
    and jsonb_typeof(value -> 'endpoint') = 'string'
    and (value ->> 'endpoint') ~ '^https?://'
    and jsonb_typeof(value -> 'keys' -> 'p256dh') = 'string'
    and (value -> 'keys' ->> 'p256dh') ~ '^[A-Za-z0-9_=-]+$'
    and jsonb_typeof(value -> 'keys' -> 'auth') = 'string'
    and (value -> 'keys' ->> 'auth') ~ '^[A-Za-z0-9_=-]+$', false);
exception when others then
  return false;
end
$$;

alter table public.device_tokens add constraint device_tokens_web_subscription
  check (platform <> 'web' or private.is_web_push_token(token));
