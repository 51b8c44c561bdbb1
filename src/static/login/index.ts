// Pictures of the account screens: the brand header and the registration footer band.

import logo from './logo.svg';
import brandTitle from './brand-title.svg';
import footer from './footer.svg';

export const LOGIN_PICTURES = { logo, brandTitle, footer } as const;
