// Pictures of the video feed: the play symbol over a paused video, the sound switch and the
// first-visit gesture hint.

import play from './play.svg';
import muted from './muted.svg';
import hand from './hand.svg';

export const videoPictures = { play, muted, hand };
