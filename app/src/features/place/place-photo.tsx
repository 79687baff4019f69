// One stored photo of a place: the file kept on this device when there is one, else the picture in
// the media cache under its storage path, fetched by a signed address when it is not cached yet.
import { useEffect, useState, type ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import { Box } from '@mui/material';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import type { PhotoFields as Photo } from '../../core/records';
import { resolveLocalFile } from '../../platform/documents';
import { documentsProvider, signedUrlProvider } from '../../providers';
import { useCachedImage } from '../../widgets/cached-image';
import { FotoKader, type ImageSize } from '../../widgets/foto-kader';
import type { ViewerPhoto } from '../../widgets/foto-viewer';

export type PhotoFit = 'cover' | 'contain';

export function PhotoPlaceholder() {
  return (
    <Box
      data-testid="photo-placeholder"
      sx={{
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: '#ECEEF2',
      }}
    >
      <ImageOutlined sx={{ color: '#9AA3B5' }} aria-hidden />
    </Box>
  );
}

export type LocalFile = { status: 'loading' } | { status: 'none' } | { status: 'found'; url: string };

/** An object URL of the photo's file on this device, or "none" when it has none (or it has gone). */
export function useLocalFile(localPath: string | null): LocalFile {
  const documents = useAtomValue(documentsProvider);
  const [found, setFound] = useState<{ path: string; file: LocalFile } | null>(null);
  useEffect(() => {
    if (!localPath) return;
    let active = true;
    let url: string | null = null;
    documents()
      .then((store) => resolveLocalFile(store, localPath))
      .catch(() => null)
      .then((file) => {
        if (!active) return;
        if (file) url = URL.createObjectURL(file);
        setFound({ path: localPath, file: url ? { status: 'found', url } : { status: 'none' } });
      });
    return () => {
      active = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [documents, localPath]);
  if (!localPath) return { status: 'none' };
  return found?.path === localPath ? found.file : { status: 'loading' };
}

function PhotoImage({
  src,
  cacheKey,
  photo,
  fit,
  framed,
}: {
  src: string;
  cacheKey?: string;
  photo: Photo;
  fit: PhotoFit;
  framed: boolean;
}) {
  const [size, setSize] = useState<ImageSize | null>(null);
  const image = (
    <img
      src={src}
      alt=""
      draggable={false}
      data-cache-key={cacheKey}
      data-testid="place-photo-image"
      onLoad={(event) =>
        setSize({ width: event.currentTarget.naturalWidth, height: event.currentTarget.naturalHeight })
      }
      style={{ display: 'block', width: '100%', height: '100%', objectFit: fit }}
    />
  );
  if (fit !== 'cover' || !framed) return image;
  return (
    <FotoKader x={photo.frameX} y={photo.frameY} zoom={photo.frameZoom} imageSize={size}>
      {image}
    </FotoKader>
  );
}

function StoredPhoto({ photo, fit, framed }: { photo: Photo; fit: PhotoFit; framed: boolean }) {
  const signed = useAtomValue(signedUrlProvider(photo.storagePath));
  // Until (or unless) an address is signed, a picture cached earlier under its path still shows.
  const address = signed.state === 'data' ? signed.data : null;
  const cached = useCachedImage(photo.storagePath, address);
  if (cached.status !== 'shown') return <PhotoPlaceholder />;
  return <PhotoImage src={cached.url} cacheKey={photo.storagePath} photo={photo} fit={fit} framed={framed} />;
}

function StoredSource({ photo, children }: { photo: Photo; children: (url: string | null) => ReactNode }) {
  const signed = useAtomValue(signedUrlProvider(photo.storagePath));
  const cached = useCachedImage(photo.storagePath, signed.state === 'data' ? signed.data : null);
  return children(cached.status === 'shown' ? cached.url : null);
}

/** The address a stored photo shows from, as `PlacePhoto` finds it; null until there is one. */
export function PhotoSource({
  photo,
  children,
}: {
  photo: Photo;
  children: (url: string | null) => ReactNode;
}) {
  const local = useLocalFile(photo.localPath);
  if (local.status === 'loading') return children(null);
  if (local.status === 'found') return children(local.url);
  return <StoredSource photo={photo}>{children}</StoredSource>;
}

/** A stored photo filling its box; with cover fit and `framed` it shows the photo's frame. */
export function PlacePhoto({
  photo,
  fit,
  framed,
}: {
  photo: Photo;
  fit: PhotoFit;
  framed: boolean;
}): ReactNode {
  const local = useLocalFile(photo.localPath);
  if (local.status === 'loading') return <PhotoPlaceholder />;
  if (local.status === 'found') return <PhotoImage src={local.url} photo={photo} fit={fit} framed={framed} />;
  return <StoredPhoto photo={photo} fit={fit} framed={framed} />;
}

/** A place's photos as the full-screen viewer shows them: whole, unframed. */
export function viewerPhotos(photos: readonly Photo[]): ViewerPhoto[] {
  return photos.map((photo) => ({
    key: photo.id,
    content: <PlacePhoto photo={photo} fit="contain" framed={false} />,
  }));
}
