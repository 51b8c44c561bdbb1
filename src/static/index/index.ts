// Pictures of the home feed's top bar and reward pop-up; small enough to be inlined by the build.

import horn from './horn.svg';
import hornUnread from './horn1.svg';
import search from './search.svg';
import close from './close.svg';
import reward from './reward.svg';

export const indexPictures = { horn, hornUnread, search, close, reward };
