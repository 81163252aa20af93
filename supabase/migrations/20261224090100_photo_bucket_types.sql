-- The photo bucket takes only the image types the app uploads (camera and
-- gallery photos: JPEG, PNG, WebP, HEIC/HEIF). `image/*` also let through
-- SVG, whose scripts run when its public address is opened.
update storage.buckets
  set allowed_mime_types = array['image/jpeg', 'image/png', 'image/webp', 'image/heic', 'image/heif'],
      file_size_limit = 20971520
  where id = 'vehicle-photos';
