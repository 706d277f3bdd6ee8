import { Asset } from 'expo-asset';
import { createElement, useState } from 'react';
import { View } from 'react-native';
import type { LayoutChangeEvent } from 'react-native';

import type { AssetPictureProps } from './AssetPicture.types';

export type { AssetPictureProps } from './AssetPicture.types';

/**
 * The copies the web export made of the app's pictures (app/scripts/webPictures.mjs): their
 * formats, best first, and for each original file name the widths made and, for the first
 * screens' pictures, how wide they are drawn. A page without it (a development server) draws
 * the originals.
 */
interface PictureSources {
  formats: string[];
  pictures: Record<string, { widths: number[]; sizes?: string }>;
}

let sources: PictureSources | null | undefined;

function pictureSources(): PictureSources | null {
  if (sources !== undefined) return sources;
  sources = null;
  const element =
    typeof document === 'undefined' ? null : document.getElementById('picture-sources');
  try {
    const read = element?.textContent ? (JSON.parse(element.textContent) as PictureSources) : null;
    if (read && Array.isArray(read.formats) && read.pictures) sources = read;
  } catch {
    // a broken manifest only costs the smaller copies
  }
  return sources;
}

const EXTENSIONS: Record<string, string> = { 'image/avif': 'avif', 'image/webp': 'webp' };

function assetOf(source: AssetPictureProps['source']): Asset | null {
  try {
    return Asset.fromModule(source as number);
  } catch {
    return null;
  }
}

/**
 * A bundled picture as a `<picture>` with the export's copies at the sizes drawn, in AVIF and
 * WebP, so the browser fetches the smallest file that is sharp at its density.
 */
export function AssetPicture({ source, style, fit, label, priority, testID }: AssetPictureProps) {
  const asset = assetOf(source);
  const src = asset?.uri ?? null;
  const path = src?.split(/[?#]/)[0] ?? '';
  const name = decodeURIComponent(path.split('/').pop() ?? '');
  const manifest = pictureSources();
  const entry = manifest?.pictures[name];
  // how wide the picture is drawn: given for the first screens' pictures (their preloads use
  // the same), else taken from the box once it is laid out
  const [drawn, setDrawn] = useState<number | null>(null);
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    const ratio = asset?.width && asset.height ? asset.width / asset.height : 0;
    const w = Math.ceil(fit === 'cover' && ratio > 0 ? Math.max(width, height * ratio) : width);
    if (w > 0 && w !== drawn) setDrawn(w);
  };
  const sizes = entry?.sizes ?? (drawn === null ? null : `${drawn}px`);
  const children = [];
  if (entry && manifest && sizes === null) {
    // nothing to fetch until the box says which copy fits
    return (
      <View
        style={[{ overflow: 'hidden' }, style]}
        testID={testID}
        onLayout={onLayout}
        aria-hidden
      />
    );
  }
  if (entry && manifest && sizes !== null) {
    for (const type of manifest.formats) {
      const ext = EXTENSIONS[type];
      if (!ext) continue;
      const srcSet = entry.widths
        .map((w) => `${path.replace(/\.(png|jpe?g)$/, `.${w}w.${ext}`)} ${w}w`)
        .join(', ');
      children.push(createElement('source', { key: type, type, srcSet, sizes }));
    }
  }
  children.push(
    createElement('img', {
      key: 'img',
      // the address is given once the image is inside its <picture>: React makes the image
      // before its parent, and an image with an address starts fetching it at once, before
      // the sources could offer a smaller copy
      ref: (img: HTMLImageElement | null) => {
        if (img && src && img.getAttribute('src') !== src) img.setAttribute('src', src);
      },
      alt: label ?? '',
      draggable: false,
      decoding: 'async',
      fetchPriority: priority,
      style: { display: 'block', width: '100%', height: '100%', objectFit: fit },
    }),
  );
  return (
    <View
      style={[{ overflow: 'hidden' }, style]}
      testID={testID}
      onLayout={entry?.sizes ? undefined : onLayout}
      aria-hidden={label === undefined ? true : undefined}
    >
      {createElement('picture', { style: { display: 'contents' } }, ...children)}
    </View>
  );
}
