-- A device token is short (an FCM registration token is a few hundred characters). Anything past
-- 2048 bytes is refused with a check violation (400 through the REST interface) instead of failing
-- in the primary key's index, whose entries cannot pass 2704 bytes.
delete from public.moviles where octet_length(token) > 2048;
alter table public.moviles
  add constraint moviles_token_acotado check (octet_length(token) <= 2048);
