// Other sites of the school (a payment provider) and a site that is none of its,
// under names that the journeys' browser finds at the development school, which
// sends them on to its own origin.

export const OTHER_SITES_DOMAIN = 'arvenal.test';
/** Listed in the journeys' build as a trusted origin, on the school's port. */
export const TRUSTED_HOST = `pagos.${OTHER_SITES_DOMAIN}`;
/** Not listed anywhere. */
export const UNTRUSTED_HOST = `otro.${OTHER_SITES_DOMAIN}`;
