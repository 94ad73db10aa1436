import { useSignal } from "@preact/signals";

export interface RemotePictureProps {
  src: string;
  alt: string;
  lazy?: boolean;
}

/**
 * A picture from the maker's site. When it cannot be had (no network, the site down) its
 * text stands on the box's own colour instead of a broken-image frame.
 */
export function RemotePicture({ src, alt, lazy = false }: RemotePictureProps) {
  const failed = useSignal(false);
  return (
    <>
      <img
        class={failed.value ? "remote-picture is-failed" : "remote-picture"}
        src={src}
        alt={alt}
        loading={lazy ? "lazy" : undefined}
        onError={() => (failed.value = true)}
        onLoad={() => (failed.value = false)}
      />
      {failed.value ? (
        <span class="picture-fallback" aria-hidden="true">
          {alt}
        </span>
      ) : null}
    </>
  );
}
