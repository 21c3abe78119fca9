// Records the shell reads from the vault and the saved platform snapshot.
// All of them are produced by the validators in meta.ts and snapshot.ts.

export interface PageSize {
  readonly w: number;
  readonly h: number;
}

export interface CopyNote {
  readonly page: number;
  readonly text: string;
}

export interface ModelImage {
  readonly name: string;
  readonly caption?: string;
  readonly labels?: unknown;
}

/** The parsed description of a vault item; every field is optional. */
export interface CopyMeta {
  readonly kind?: string;
  readonly id?: string;
  readonly assetId?: string;
  readonly contentItemId?: string;
  readonly title?: string;
  readonly fileName?: string;
  readonly numPages?: number;
  /** Per page a size; an unreadable entry is null. */
  readonly pages?: ReadonlyArray<PageSize | null>;
  readonly watermark?: readonly string[];
  readonly downloadedAt?: number;
  readonly pinned?: boolean;
  readonly userId?: string;
  readonly bytes?: number;
  readonly annotatedPages?: readonly number[];
  readonly notes?: readonly CopyNote[];
  readonly sectionId?: string;
  readonly sectionName?: string;
  readonly lessonTitle?: string;
  readonly lessonOrder?: number;
  readonly order?: number;
  readonly single?: boolean;
  readonly chunks?: number;
  readonly images?: readonly ModelImage[];
  readonly pictureCredit?: string;
  readonly identity?: unknown;
}

/** A vault item with its meta parsed. */
export interface Copy {
  readonly id: string;
  readonly meta: CopyMeta;
}

export type ItemType = string;

export interface LibraryItem {
  readonly id: string;
  readonly title: string;
  readonly type: ItemType;
}

export interface LibrarySection {
  readonly id: string;
  readonly name: string;
  readonly items: readonly LibraryItem[];
}

export interface LibraryMaterial {
  readonly id: string;
  readonly name: string;
  readonly sections: readonly LibrarySection[];
}

export interface LibraryYear {
  readonly id: string;
  readonly name: string;
  readonly materials: readonly LibraryMaterial[];
}

export interface Account {
  readonly name?: string;
  readonly email?: string;
  readonly phone?: string;
  readonly studentNumber?: string;
}

export interface SnapshotNotification {
  readonly title: string;
  readonly body?: string;
  /** Epoch ms, NaN when unknown. */
  readonly createdAt: number;
  readonly read: boolean;
}

export interface Subscription {
  readonly name?: string;
  readonly active: boolean;
  /** Epoch ms, NaN when unknown. */
  readonly expiresAt: number;
}

export type Theme = "light" | "dark" | "system";

export interface PlatformSnapshot {
  readonly v: 1;
  /** Epoch ms, NaN when unknown. */
  readonly savedAt: number;
  readonly theme?: Theme;
  readonly userId?: string;
  readonly account: Account;
  readonly library: readonly LibraryYear[];
  readonly notifications: readonly SnapshotNotification[];
  readonly subscriptions: readonly Subscription[];
}
