// The profile photo: a picture the user chooses, cut to its centred square, drawn at
// 512 × 512 and encoded as JPEG small enough to upload, and its saving on the server.
import type { ReplicaStore } from "../../replica/store";
import type { AccountApi } from "../../sync/account-api";
import { refreshAvatarCache } from "./avatar";

export const PHOTO_SIDE = 512;
export const PHOTO_TARGET_BYTES = 240_000;
/** Qualities tried in turn until the picture fits the target; the last one is used regardless. */
export const PHOTO_QUALITIES: readonly number[] = [0.88, 0.76, 0.64, 0.52, 0.4];
/** A file this large is refused before it is decoded: decoding it could exhaust the page's memory. */
export const PHOTO_MAX_FILE_BYTES = 30 * 1024 * 1024;

/** The centred square of an image of `width` × `height`, as a source rectangle. */
export function centredSquare(width: number, height: number): { x: number; y: number; side: number } {
  const side = Math.min(width, height);
  return { x: Math.floor((width - side) / 2), y: Math.floor((height - side) / 2), side };
}

/** The encoded size of a data URL's content: its length times 0.75, as the upload limit counts it. */
export function dataUrlBytes(dataUrl: string): number {
  return dataUrl.length * 0.75;
}

/** Encodes at the qualities in turn and answers the first that fits, else the last. */
export function encodeWithin(encode: (quality: number) => string, target = PHOTO_TARGET_BYTES): string {
  let result = "";
  for (const quality of PHOTO_QUALITIES) {
    result = encode(quality);
    if (dataUrlBytes(result) <= target) break;
  }
  return result;
}

/** Why a chosen file gives no picture; the screen says so. */
export type PhotoRefusal = "empty" | "too-large" | "not-an-image";

/** The result of turning a file into the upload: the JPEG data URL, or why there is none. */
export type PhotoResult = { ok: true; dataUrl: string } | { ok: false; reason: PhotoRefusal };

function loadImage(file: Blob): Promise<HTMLImageElement | undefined> {
  return new Promise((resolve) => {
    const url = URL.createObjectURL(file);
    const image = new Image();
    image.onload = () => {
      URL.revokeObjectURL(url);
      resolve(image.naturalWidth > 0 && image.naturalHeight > 0 ? image : undefined);
    };
    image.onerror = () => {
      URL.revokeObjectURL(url);
      resolve(undefined);
    };
    image.src = url;
  });
}

/** Turns a chosen file into the square JPEG for the upload. */
export async function photoFromFile(file: Blob): Promise<PhotoResult> {
  if (file.size === 0) return { ok: false, reason: "empty" };
  if (file.size > PHOTO_MAX_FILE_BYTES) return { ok: false, reason: "too-large" };
  const image = await loadImage(file);
  if (!image) return { ok: false, reason: "not-an-image" };
  const canvas = document.createElement("canvas");
  canvas.width = PHOTO_SIDE;
  canvas.height = PHOTO_SIDE;
  const context = canvas.getContext("2d");
  if (!context) return { ok: false, reason: "not-an-image" };
  const square = centredSquare(image.naturalWidth, image.naturalHeight);
  context.drawImage(image, square.x, square.y, square.side, square.side, 0, 0, PHOTO_SIDE, PHOTO_SIDE);
  return { ok: true, dataUrl: encodeWithin((quality) => canvas.toDataURL("image/jpeg", quality)) };
}

/** Opens the file choice for images; answers the chosen file, or nothing when the choice was left. */
export function chooseImageFile(): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    input.style.display = "none";
    let settled = false;
    const finish = (file: File | undefined) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener("change", () => finish(input.files?.[0]));
    input.addEventListener("cancel", () => finish(undefined));
    document.body.appendChild(input);
    input.click();
  });
}

/**
 * Chooses and prepares a photo: nothing when no file was chosen, else the result of
 * turning it into the upload (which may be a refusal the caller shows).
 */
export async function pickPhoto(choose: () => Promise<Blob | undefined> = chooseImageFile): Promise<PhotoResult | undefined> {
  const file = await choose();
  return file ? photoFromFile(file) : undefined;
}

/**
 * Stores the photo on the server (or removes it, given nothing), then in the cache, so the
 * new picture shows without a download; throws the request's failure for the caller to show.
 */
export async function savePhoto(store: ReplicaStore, account: AccountApi, dataUrl: string | undefined): Promise<void> {
  const auth = store.currentAuth();
  if (!auth) return;
  const user = dataUrl === undefined ? await account.deleteAvatar() : await account.putAvatar(dataUrl);
  const version = typeof user.avatarVersion === "number" ? user.avatarVersion : 0;
  if (dataUrl !== undefined && version > 0) await store.setMeta("avatarCache", { v: version, url: dataUrl });
  await store.updateAuthUser(auth.user.id, { avatarVersion: version });
  await refreshAvatarCache(store, account);
}
