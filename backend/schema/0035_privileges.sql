-- Functions created from here on are not callable by anyone until a file grants it: the defaults
-- a new project starts with let anon (and everyone, through public) run every new function, which
-- was only ever undone by hand, one function at a time. Functions of public stay callable by
-- authenticated and service_role; a function meant for anon, or one of private that a policy
-- calls, says so with a grant of its own.
alter default privileges revoke execute on functions from public;
alter default privileges in schema public revoke execute on functions from anon;

-- Server tooling reads the crew's profiles with the service key; the view reads its rows with the
-- caller's rights.
grant select on private.profiles to service_role;
