// Publishing: the fields and replies of the publish, draft, friend and place operations.

import type { Id } from '../records';

/** One friend of `getAtList`, with the picker's own `value` (= id) and `checked`. */
export interface FriendChoice {
  id: Id;
  avatar: string;
  nickname: string;
  value?: Id;
  checked?: boolean;
  [extra: string]: unknown;
}

export interface PlaceLocation {
  lat: number;
  lng: number;
}

/** One place of the place picker: name, a second line and where it is. */
export interface PlaceChoice {
  title: string;
  address: string;
  location: PlaceLocation;
  [extra: string]: unknown;
}

/** The data of a `draftArticle` / `draftVideo` reply. */
export interface PostDraft {
  id: Id;
  desc: string;
  remind_user?: FriendChoice[];
  public_type: number | string;
  address?: string;
  lat?: number | string;
  lng?: number | string;
  /** video: stored keys and their display addresses */
  path?: string;
  cover_image?: string;
  path_show?: string;
  cover_image_show?: string;
  /** circle: display addresses of the pictures */
  article_images_show?: string[];
  [extra: string]: unknown;
}

export interface IPInfo {
  ad_info?: { city?: string; district?: string; province?: string };
  location?: PlaceLocation;
}

interface PublishCommon {
  desc: string;
  remind_user: Id[];
  is_draft: 0 | 1;
  public_type: 1 | 2 | 3;
  address: string;
  lng: number;
  lat: number;
  id?: Id;
}

export type PublishVideoFields = PublishCommon & {
  path: string;
  cover_image: string;
  /** the first frame the client captured, for a video without a cover */
  poster?: string;
};

export type PublishArticleFields = PublishCommon & { article_images: string[] };

declare module '@/common/operations' {
  interface OperationTypes {
    publishVideo: Op<PublishVideoFields, { id: Id }>;
    publishArticle: Op<PublishArticleFields, { id: Id }>;
    draftVideo: Op<{ id: Id }, PostDraft>;
    draftArticle: Op<{ id: Id }, PostDraft>;
    getAtList: Op<{ name: string }, FriendChoice[]>;
    getIPInfo: Op<Record<string, never>, IPInfo>;
    searchLocation: Op<{ keyword: string }, PlaceChoice[]>;
  }
}
