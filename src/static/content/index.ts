// Pictures of the content card and the media overlay. Small enough that the build inlines them, so a
// long list costs no request per button.

import like from './like.svg';
import likeActive from './like-active.svg';
import zan from './zan.svg';
import zanActive from './zan_active.svg';
import cai from './cai.svg';
import caiActive from './cai_active.svg';
import shoucang from './shoucang.svg';
import shoucangActive from './shoucang_active.svg';
import comment from './comment.svg';
import backWhite from './back-white.svg';
import play from './play.svg';
import playSource from './play.svg?raw';
import { inlinePicture } from '../inline-picture';

/** a comment's like: [off, on] (the content card draws its action row as inline paths) */
export const cardIcons = {
  zan: [like, likeActive],
} as const;

/** the overlay's column over full-screen media: [off, on] */
export const overlayIcons = {
  zan: [zan, zanActive],
  xu: [cai, caiActive],
  collect: [shoucang, shoucangActive],
} as const;

export const contentPictures = { comment, backWhite, play };

/** the play mark over a card's video cover, drawn inline */
export const playPicture = inlinePicture(playSource, 'play');
