// Pictures of the message centre and the notice lists; small enough to be inlined by the build.

import system from './index.svg';
import reward from './index1.svg';
import interact from './index2.svg';
import follow from './index3.svg';
import unread from './read.svg';
import read from './no.svg';
import claimed from './claimed.svg';

export const messageIcons = { system, reward, interact, follow, unread, read, claimed };
