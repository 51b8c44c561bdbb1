// The service's records that more than one screen reads, in one place. Field names are the wire's, as
// they arrive. The reference service builds its replies from these same types, so neither side can
// drift; keep this module free of imports (the service loads it under Node's own resolution).

export type Id = number | string;

/** 0 not submitted, 1 under review, 2 approved, 3 rejected. */
export type VerificationStatus = 0 | 1 | 2 | 3;

/** The kinds of content, as the service numbers them. */
export const CONTENT_TYPE = { circle: 1, video: 2 } as const;
export type ContentType = (typeof CONTENT_TYPE)[keyof typeof CONTENT_TYPE];

/**
 * A post (circle or video) as lists and details carry it. Lists and details add fields of their own,
 * used as they arrive.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- deliberate: every list adds fields of its own
export type ContentItem = Record<string, any> & {
  id: Id;
  content_type?: Id;
  autor_id?: Id;
};

/** A comment of a post's thread; replies hang under their top comment. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- deliberate: rows show the fields as they arrive
export type CommentRecord = Record<string, any> & { id?: unknown; children?: CommentRecord[] };

/** The signed-in member's record as `getUserInfo` / `userCenter` report it, with the token once stored. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- deliberate: merged into the stored record as it arrives
export type UserRecord = Record<string, any> & {
  token?: string;
  id?: number;
  person_status?: VerificationStatus;
  retire_status?: VerificationStatus;
  company_status?: VerificationStatus;
};

/** One picture of the banner carousel. */
export interface BannerRecord {
  /** the picture's address */
  url: string;
  /** where a tap leads: "index" for the home feed, a screen path with its query, or empty for nothing */
  path: string;
}

/** A pending reward offered by the home feed's pop-up. */
export interface RewardEntry {
  id: Id;
  title: string;
  content: string;
  [extra: string]: unknown;
}

/** What an upload answers. */
export interface UploadedFile {
  key: string;
  fullurl: string;
}
