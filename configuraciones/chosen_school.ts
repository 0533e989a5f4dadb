// The school whose profile the app bundles: the settings its schools share and its own
// settings over them (its crest is in chosen_crest.ts, apart, since Node loads this
// module too). The imports below name the default school's folder, which is what type
// checks, tests and Node see; a build for another school (QUENZAL_SCHOOL) gets that
// school's files in their place, since metro.config.js resolves every import of this
// module through schoolRequest (school_profiles.js). A bundle cannot choose a file by a
// variable at run time; the bundler can, when it bundles.
import { schoolProfile } from './build_settings';
import base from './colegios/base.json';
import own from './colegios/arvenal/colegio.json';

export const profile = schoolProfile(base, own, {
  base: 'configuraciones/colegios/base.json',
  own: 'configuraciones/colegios/<school>/colegio.json',
});
