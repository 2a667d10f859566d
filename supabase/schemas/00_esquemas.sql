-- The schema as it stands, one file per concern, applied in name order on top of what a hosted
-- project already has (the API roles, auth, extensions). The migrations are how a deployed
-- project got here; a change lands in both (a test compares them).
--
-- "privado" holds what the REST API must not expose: the row rules' helpers and the tables that
-- only the database's own functions read.
create schema if not exists privado;
revoke all on schema privado from public;
grant usage on schema privado to authenticated, service_role;
