// A chosen picture read and shrunk in the page (file reader, image, canvas) for the avatar.

import { avatarSize, AVATAR_MAX_CHARS, AVATAR_MAX_FILE_BYTES, IMAGE_TOO_LARGE, NOT_AN_IMAGE } from './profile';

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    // `result` is typed as text, buffer or null, so anything but text rejects.
    reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('unreadable')));
    reader.onerror = () => reject(reader.error ?? new Error('unreadable'));
    reader.readAsDataURL(file);
  });
}

function decodeImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('not an image'));
    // Set after both handlers, since assigning `src` starts the load that they report.
    image.src = src;
  });
}

/** The chosen picture shrunk to a JPEG data text, or the message that refuses it. */
export async function shrinkAvatar(file: File): Promise<{ dataUrl: string } | { error: string }> {
  // Checked before reading, so an oversized file is never held in memory as text; a file exactly
  // at the limit passes.
  if (file.size > AVATAR_MAX_FILE_BYTES) return { error: IMAGE_TOO_LARGE };
  try {
    const image = await decodeImage(await readAsDataUrl(file));
    // An image can load yet report a natural size of 0, which leaves nothing to scale.
    if (!image.naturalWidth || !image.naturalHeight) return { error: NOT_AN_IMAGE };
    const size = avatarSize(image.naturalWidth, image.naturalHeight);
    const canvas = document.createElement('canvas');
    // Sizing a canvas clears it, so both sides are set before drawing.
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) return { error: NOT_AN_IMAGE };
    context.drawImage(image, 0, 0, size.width, size.height);
    let dataUrl = canvas.toDataURL('image/jpeg', 0.7);
    // The limit counts base64 characters, about 4 for every 3 bytes. The second encoding starts
    // from the canvas again, so JPEG losses do not add up.
    if (dataUrl.length > AVATAR_MAX_CHARS) dataUrl = canvas.toDataURL('image/jpeg', 0.5);
    return { dataUrl };
  } catch {
    // Rejections of either helper end here, so the caller gets a message instead of an exception.
    return { error: NOT_AN_IMAGE };
  }
}
