// Pictures of the content card and the media overlay. Small enough that the build inlines them, so a
// long list costs no request per button.

import like from './like.svg';
import likeActive from './like-active.svg';
import boo from './boo.svg';
import booActive from './boo-active.svg';
import star from './star.svg';
import starActive from './star-active.svg';
import zan from './zan.svg';
import zanActive from './zan_active.svg';
import cai from './cai.svg';
import caiActive from './cai_active.svg';
import shoucang from './shoucang.svg';
import shoucangActive from './shoucang_active.svg';
import comment from './comment.svg';
import pin from './pin.svg';
import arrowRight from './arrow-right.svg';
import moreArrow from './more-arrow.svg';
import backWhite from './back-white.svg';
import play from './play.svg';

/** the card's action row: [off, on] */
export const cardIcons = {
  zan: [like, likeActive],
  xu: [boo, booActive],
  collect: [star, starActive],
} as const;

/** the overlay's column over full-screen media: [off, on] */
export const overlayIcons = {
  zan: [zan, zanActive],
  xu: [cai, caiActive],
  collect: [shoucang, shoucangActive],
} as const;

export const contentPictures = { comment, pin, arrowRight, moreArrow, backWhite, play };
