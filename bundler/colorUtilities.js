// The parts of @material/material-color-utilities that the app uses: its index also loads the
// image quantizers, the scorer and every other scheme. The package exports only its index,
// so these are reached by file.
export { Hct } from '../node_modules/@material/material-color-utilities/hct/hct.js';
export { MaterialDynamicColors } from '../node_modules/@material/material-color-utilities/dynamiccolor/material_dynamic_colors.js';
export { SchemeTonalSpot } from '../node_modules/@material/material-color-utilities/scheme/scheme_tonal_spot.js';
