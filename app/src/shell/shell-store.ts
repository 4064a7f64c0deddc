// The part of the replica store the shell reads and writes. The store satisfies it as it
// is; keeping the shell to this surface keeps its tests free of storage.

export interface ShellAuth {
  accessToken: string;
  refreshToken: string;
  user: { id: string; email?: string; login?: string; name?: string; child?: boolean; hasPassword?: boolean; [key: string]: unknown };
  workspace: { id: string; [key: string]: unknown };
}

export interface ShellSpace {
  id: string;
  name?: unknown;
  kind?: string;
  personal?: boolean;
}

export interface ShellStore {
  getMeta(key: string): unknown;
  setMeta(key: string, value: unknown): Promise<unknown>;
  subscribe(listener: () => void): () => void;
  currentAuth(): ShellAuth | undefined;
  listSpaces(): readonly ShellSpace[];
  spaceWording(normalText: string, familyText: string): string;
  getRow(entity: string, uid: string): Record<string, unknown> | undefined;
}
