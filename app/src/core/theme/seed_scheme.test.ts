import { Hct, hexFromArgb, SchemeTonalSpot } from '@material/material-color-utilities';

import { seedColor, seedScheme, type SeedSchemeRole } from './seed_scheme';

describe('seedScheme', () => {
  const computed = new SchemeTonalSpot(Hct.fromInt(seedColor), false, 0);
  const roles = Object.keys(seedScheme) as SeedSchemeRole[];

  it.each(roles)('%s is the colour the library derives from the seed', (role) => {
    expect(seedScheme[role]).toBe(hexFromArgb(computed[role]));
  });
});
