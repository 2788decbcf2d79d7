/**
 * What `import { MaterialCommunityIcons } from '@expo/vector-icons'` gives in the app's bundles
 * (metro.config.js resolves the package's index here): the subset set, and no other icon family,
 * so that no other font of the package is bundled.
 */
export { BrisolanIcons as MaterialCommunityIcons } from './icon_set';
export { default as createIconSet } from '@expo/vector-icons/createIconSet';
