-- The moment of an acceptance is the backend's: a client names only whose, which version and
-- whether as a tutor.
revoke insert on public.consentimientos from authenticated;
grant insert (user_id, version_politica, es_tutor) on public.consentimientos to authenticated;
