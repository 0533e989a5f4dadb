// The crest of the school the app bundles, 1024 px square: the start screen and the
// sign-in screen show it. It names the default school's crest; metro.config.js gives a
// build for another school (QUENZAL_SCHOOL) that school's crest in its place, as for
// chosen_school.ts (see school_profiles.js).
export const escudo: number = require('./colegios/arvenal/escudo.png');
