// Pictures of the home feed's top bar (drawn inline) and reward pop-up (small enough to be inlined by the
// build as addresses).

import horn from './horn.svg?raw';
import hornUnread from './horn1.svg?raw';
import search from './search.svg?raw';
import close from './close.svg';
import reward from './reward.svg';
import { inlinePicture } from '../inline-picture';

export const indexPictures = { close, reward };

/** the top bar's icons, drawn inline */
export const indexIcons = {
  horn: inlinePicture(horn, 'horn'),
  hornUnread: inlinePicture(hornUnread, 'horn-unread'),
  search: inlinePicture(search, 'search'),
};
