-- Every 15 minutes the database asks the server function "recordar" to send the reminders due.
-- The call needs pg_cron and pg_net (the hosted project has both) and two Vault secrets:
--   select vault.create_secret('https://<ref>.supabase.co', 'piedrahielo_url');
--   select vault.create_secret('<secret or service_role key>', 'piedrahielo_clave_servicio');
-- Where pg_cron or pg_net is not installed (the local backend, a plain PostgreSQL) nothing is
-- scheduled: the local backend runs the function on its own timer.

create or replace function privado.pedir_recordatorios() returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  direccion text;
  clave text;
begin
  if to_regclass('vault.decrypted_secrets') is null or to_regnamespace('net') is null then
    return;
  end if;
  execute $q$
    select (select decrypted_secret from vault.decrypted_secrets where name = 'piedrahielo_url'),
           (select decrypted_secret from vault.decrypted_secrets where name = 'piedrahielo_clave_servicio')
  $q$ into direccion, clave;
  if coalesce(direccion, '') = '' or coalesce(clave, '') = '' then
    raise warning 'recordar: faltan los secretos piedrahielo_url y piedrahielo_clave_servicio en Vault';
    return;
  end if;
  execute 'select net.http_post(url := $1, body := $2, headers := $3, timeout_milliseconds := 60000)'
    using rtrim(direccion, '/') || '/functions/v1/recordar',
          '{}'::jsonb,
          jsonb_build_object('Content-Type', 'application/json', 'Authorization', 'Bearer ' || clave, 'apikey', clave);
end
$$;

revoke all on function privado.pedir_recordatorios() from public, anon, authenticated, service_role;

do $$
begin
  if not exists (select 1 from pg_available_extensions where name = 'pg_cron')
     or not exists (select 1 from pg_available_extensions where name = 'pg_net') then
    raise notice 'Sin pg_cron o pg_net: "recordar" no se programa en esta base';
    return;
  end if;
  if to_regnamespace('extensions') is not null then
    create extension if not exists pg_net with schema extensions;
  else
    create extension if not exists pg_net;
  end if;
  create extension if not exists pg_cron;
  perform cron.schedule('piedrahielo-recordar', '*/15 * * * *', 'select privado.pedir_recordatorios()');
end
$$;
