import { listOnDemand } from './lists_on_demand.web';

/**
 * `Animated.SectionList` in the web build, where the bundler puts this module in place of the
 * library's (metro.config.js): the library's own, loaded with the first list drawn.
 */
export default listOnDemand('AnimatedSectionList');
