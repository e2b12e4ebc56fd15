import { type ReactNode, useEffect, useState } from "react";

/**
 * The image type of a picture's bytes, read from its signature: PNG, JPEG,
 * GIF or WebP. Anything else gets no image type, so the browser refuses to
 * draw it; a picture is never read as markup.
 */
export function imageMime(bytes: Uint8Array): string {
  const at = (index: number) => bytes[index] ?? -1;
  if (at(0) === 0x89 && at(1) === 0x50 && at(2) === 0x4e && at(3) === 0x47) return "image/png";
  if (at(0) === 0xff && at(1) === 0xd8 && at(2) === 0xff) return "image/jpeg";
  if (at(0) === 0x47 && at(1) === 0x49 && at(2) === 0x46 && at(3) === 0x38) return "image/gif";
  const riff = at(0) === 0x52 && at(1) === 0x49 && at(2) === 0x46 && at(3) === 0x46;
  if (riff && at(8) === 0x57 && at(9) === 0x45 && at(10) === 0x42 && at(11) === 0x50) return "image/webp";
  return "application/octet-stream";
}

/** An object address for the bytes while the calling view shows them; revoked when they change or the view goes. */
export function useBlobUrl(bytes: Uint8Array<ArrayBuffer> | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (bytes === null) {
      setUrl(null);
      return;
    }
    const made = URL.createObjectURL(new Blob([bytes], { type: imageMime(bytes) }));
    setUrl(made);
    return () => {
      URL.revokeObjectURL(made);
    };
  }, [bytes]);
  return url;
}

/**
 * A picture drawn from bytes held in memory. `failure` replaces it when the
 * bytes cannot be drawn; nothing is shown while the address is being made.
 */
export function BlobImage({
  bytes,
  alt,
  failure,
  className,
  draggable,
}: {
  bytes: Uint8Array<ArrayBuffer>;
  alt: string;
  failure: ReactNode;
  className?: string;
  draggable?: boolean;
}) {
  const url = useBlobUrl(bytes);
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  if (url === null) return null;
  if (failedUrl === url) return <>{failure}</>;
  return (
    <img src={url} alt={alt} className={className} draggable={draggable} onError={() => setFailedUrl(url)} />
  );
}
