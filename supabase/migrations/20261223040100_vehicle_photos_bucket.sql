-- The public bucket of catalogue photos. Anyone may fetch an object by its
-- public address; only staff may add, list or remove objects.

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('vehicle-photos', 'vehicle-photos', true, 20971520, array['image/*'])
on conflict (id) do update
  set public = excluded.public,
      file_size_limit = excluded.file_size_limit,
      allowed_mime_types = excluded.allowed_mime_types;

create policy "Staff upload vehicle photos" on storage.objects
  for insert to authenticated
  with check (bucket_id = 'vehicle-photos' and (select private.is_staff()));

create policy "Staff see vehicle photo objects" on storage.objects
  for select to authenticated
  using (bucket_id = 'vehicle-photos' and (select private.is_staff()));

create policy "Staff delete vehicle photos" on storage.objects
  for delete to authenticated
  using (bucket_id = 'vehicle-photos' and (select private.is_staff()));
