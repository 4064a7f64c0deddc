// The account's picture: the cached photo while it belongs to the current photo version,
// else the first letter of the name or e-mail, else (nobody signed in) the people icon.
import { render } from "preact";
import { formatLocale } from "../../foundation/locale";
import type { ReplicaStore } from "../../replica/store";
import type { AccountApi } from "../../sync/account-api";
import { Icon } from "../../shell/icon-view";
import "./profile.css";

export type AvatarSize = "small" | "large" | "xl";

/** The stored photo and the version it belongs to. */
export interface AvatarCache {
  v: number;
  url: string;
}

function cacheOf(value: unknown): AvatarCache | undefined {
  if (!value || typeof value !== "object") return undefined;
  const { v, url } = value as Record<string, unknown>;
  return typeof v === "number" && typeof url === "string" && url.startsWith("data:image/") ? { v, url } : undefined;
}

function versionOf(user: Record<string, unknown> | undefined): number {
  const v = user?.avatarVersion;
  return typeof v === "number" && Number.isFinite(v) ? v : 0;
}

/** What the avatar shows, decided from the stored sign-in and cache. */
export type AvatarLook = { kind: "photo"; url: string } | { kind: "letter"; letter: string } | { kind: "guest" };

/** The look of the avatar for the stored state; a cache of another version is not used. */
export function avatarLook(user: Record<string, unknown> | undefined, cache: unknown): AvatarLook {
  if (!user) return { kind: "guest" };
  const stored = cacheOf(cache);
  const version = versionOf(user);
  if (stored && version > 0 && stored.v === version) return { kind: "photo", url: stored.url };
  const source = [user.name, user.email].find((v): v is string => typeof v === "string" && v.trim() !== "");
  const letter = source ? [...source.trim()][0]!.toLocaleUpperCase(formatLocale()) : "?";
  return { kind: "letter", letter };
}

/** The avatar as a Preact element, for screens. */
export function Avatar({ store, size }: { store: ReplicaStore; size: AvatarSize }) {
  const look = avatarLook(store.currentAuth()?.user, store.getMeta("avatarCache"));
  const cls = `avatar avatar-${size}`;
  if (look.kind === "photo") return <img class={`${cls} avatar-photo`} src={look.url} alt="" aria-hidden="true" />;
  if (look.kind === "letter") return <span class={cls} aria-hidden="true">{look.letter}</span>;
  return (
    <span class={cls} aria-hidden="true">
      <Icon name="people" />
    </span>
  );
}

/** The avatar as a plain element, for the title bar the shell draws. */
export function avatarView(store: ReplicaStore, size: AvatarSize): HTMLElement {
  const host = document.createElement("span");
  host.className = "avatar-host";
  render(<Avatar store={store} size={size} />, host);
  return host;
}

function dataUrlOf(bytes: ArrayBuffer): string {
  const view = new Uint8Array(bytes);
  // PNG starts with 0x89 "PNG"; the server stores only JPEG and PNG.
  const type = view[0] === 0x89 && view[1] === 0x50 ? "image/png" : "image/jpeg";
  let binary = "";
  for (let i = 0; i < view.length; i += 0x8000) binary += String.fromCharCode(...view.subarray(i, i + 0x8000));
  return `data:${type};base64,${btoa(binary)}`;
}

/**
 * Brings the cached photo in line with the user's photo version: none for version 0, a
 * download when the cache belongs to another version, nothing when it already fits.
 */
export async function refreshAvatarCache(store: ReplicaStore, account: AccountApi): Promise<void> {
  const auth = store.currentAuth();
  if (!auth) return;
  const version = versionOf(auth.user);
  const cache = cacheOf(store.getMeta("avatarCache"));
  if (version === 0) {
    if (store.getMeta("avatarCache") !== undefined) await store.setMeta("avatarCache", undefined);
    return;
  }
  if (cache?.v === version) return;
  const bytes = await account.avatar();
  // The account may have changed while the picture came down.
  if (store.currentAuth()?.user.id !== auth.user.id) return;
  await store.setMeta("avatarCache", { v: version, url: dataUrlOf(bytes) } satisfies AvatarCache);
}

/** Reloads the signed-in user from the server and then the photo; every failure is silent. */
export async function refreshProfile(store: ReplicaStore, account: AccountApi): Promise<void> {
  const auth = store.currentAuth();
  if (!auth) return;
  try {
    const user = await account.me();
    if (user.id !== auth.user.id) return;
    await store.updateAuthUser(auth.user.id, user);
    await refreshAvatarCache(store, account);
  } catch {
    // The initial-letter avatar shows until a later refresh succeeds.
  }
}
